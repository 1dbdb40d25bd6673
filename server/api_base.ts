/** Where the API's routes live, beside the game's own paths. */
export const apiBase = '/blocks/api/v1';
