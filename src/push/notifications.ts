/**
 * The notification service without a platform implementation: what the type checker sees, and
 * what runs where neither `notifications.native.ts` nor `notifications.web.ts` applies.
 */
export * from './notificationService';
