export const KEEP_RETIRED_MS: number;

export function freshBuildFolder(buildsDir: string, now?: number): string;

export function currentBuild(link: string): string | null;

export function carryRetiredAssets(previous: string, next: string, now?: number, keepMs?: number): string[];

export function switchBuild(link: string, build: string, buildsDir: string): void;

export function pruneBuilds(buildsDir: string, keep: Array<string | null>): void;
