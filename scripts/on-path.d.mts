/** A program on PATH, as a shell finds it; undefined when there is none. */
export function onPath(name: string, path?: string): string | undefined;
