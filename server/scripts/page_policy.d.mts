export interface PolicyExtra {
  /** Origins the page calls besides its own. */
  connect: string[];
  /** Origins it may show pictures from besides its own. */
  img: string[];
}

export type Directives = Record<string, string[]>;

export const policyFile: string;
export function pageDirectives(extra?: PolicyExtra): Directives;
export function metaPolicy(directives: Directives): string;
export function serviceOrigins(env: Record<string, string | undefined>): PolicyExtra;
