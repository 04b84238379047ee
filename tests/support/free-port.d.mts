/** `count` distinct ports that were free a moment ago on `host` (default 127.0.0.1). */
export function freePorts(count: number, host?: string): Promise<number[]>;
