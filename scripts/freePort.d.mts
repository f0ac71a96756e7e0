/**
 * Types for the port helpers; both answer through a promise.
 */
export function freePort(): Promise<number>;
export function portInUse(port: number): Promise<boolean>;
