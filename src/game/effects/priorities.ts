/** Draw priorities of the placement effects (the dragged piece, 100, stays above all). */
export const fallingBlockPriority = 42;
export const particlePriority = 45;
export const flyingGemPriority = 55;
export const popupPriority = 60;
