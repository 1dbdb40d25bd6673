/** The store key of the save record. */
export const saveKey = 'save';
