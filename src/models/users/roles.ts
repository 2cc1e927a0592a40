// The four role texts. They are compared exactly (case-sensitive); anything else counts as "Individual".
export const Roles = {
  individual: 'Individual',
  ngo: 'NGO',
  volunteer: 'Volunteer',
  admin: 'Admin',
} as const;

export type Role = (typeof Roles)[keyof typeof Roles];

export function isRole(value: string): value is Role {
  return value === Roles.individual || value === Roles.ngo || value === Roles.volunteer || value === Roles.admin;
}
