// What the operators' tool and the server's operator endpoint exchange.
export const OPS_PREFIX = '/api/ops';

export const OPS_ROUTES = {
  setRole: `${OPS_PREFIX}/set-role`, // POST {email, role, organisation?} -> SetRoleResult
  addMember: `${OPS_PREFIX}/add-member`, // POST {email, ngo} -> MemberResult
  removeMember: `${OPS_PREFIX}/remove-member`, // POST {email, ngo} -> MemberResult
  water: `${OPS_PREFIX}/water`, // GET ?pending=1 -> {stalls: WaterStall[]}
  verifyWater: `${OPS_PREFIX}/verify-water`, // POST {id} -> WaterStall
  push: `${OPS_PREFIX}/push`, // POST PushRequest -> {live, push}
  export: `${OPS_PREFIX}/export`, // GET -> ExportFile
  import: `${OPS_PREFIX}/import`, // POST ExportFile -> ImportResult
  placesImport: `${OPS_PREFIX}/places-import`, // POST GeoJSON FeatureCollection -> {places}
  backup: `${OPS_PREFIX}/backup`, // POST {} -> BackupTaken
} as const;

export const ROLE_TEXTS = ['Individual', 'NGO', 'Volunteer', 'Admin'] as const;
export type RoleText = (typeof ROLE_TEXTS)[number];

export interface SetRoleRequest { email: string; role: RoleText; organisation?: string }
export interface SetRoleResult { uid: string; email: string; role: RoleText; organisation: string; ngoFound: boolean }

export interface MemberResult { uid: string; email: string; ngoName: string; changed: boolean; role: RoleText; organisation: string }

export interface WaterStall { id: string; venue: string; address: string; fullName: string; verified: boolean }

export interface PushRequest {
  /** Absent title, body and channel make a data-only message. */
  notification: null | { title: string | null; body: string | null; channelId: string | null };
  data: Record<string, string>;
}

export interface BackupTaken { dir: string; documents: number; accounts: number; pictures: number; bytes: number; integrity: string }

export interface ImportResult { documents: number; accounts: number; files: number }

export const EXPORT_FORMAT = 'tiffora-export';
export const EXPORT_VERSION = 1;

/** Whether a value looks like an export at all (its format marker). */
export function isExportFile(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as { format?: unknown }).format === EXPORT_FORMAT;
}
