/**
 * The account bridge without a device implementation: what the type checker sees, and what runs
 * on a platform that has neither `bridge.native.ts` nor `bridge.web.ts`.
 */
export * from './bridgeCore';
