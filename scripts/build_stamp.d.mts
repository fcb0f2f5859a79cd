/**
 * Types the stamp functions, admitting only the two workspace names.
 */
export function inputDigest(root: string, name: 'server' | 'app'): string;
export function isCurrent(root: string, name: 'server' | 'app', digest?: string): boolean;
export function writeStamp(root: string, name: 'server' | 'app', digest: string): void;
