/** The key under which a stage's stars are kept: pack id, "/", stage id. */
export function stageKey(packId: string, stageId: string): string {
  return `${packId}/${stageId}`;
}
