export { KivCurves, KivMotion, motionMs, prefersReducedMotion, useMotion, type Motion } from './motion.ts';
