export const INSTALL_HINT: string;
export function postgresBin(): string | undefined;
export function ensurePostgres(): boolean;
export function startCluster(): Promise<{ url: string; dir: string; stop(): void }>;
