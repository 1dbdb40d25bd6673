// The celebration of a clearing move, and the pictures it draws ahead of time.
export { spawnPlacementEffects } from './placement_effects';
export { preparePopups } from './popups';
export { prepareParticles } from './particle_bursts';
