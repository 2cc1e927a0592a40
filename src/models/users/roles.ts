// The four role texts. They are compared exactly (case-sensitive); anything else counts as "Individual".
export const Roles = {
  individual: 'Individual',
  ngo: 'NGO',
  volunteer: 'Volunteer',
  admin: 'Admin',
} as const;
