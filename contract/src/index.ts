export * from './beijing.ts';
export * from './errors.ts';
export * from './user.ts';
export * from './wire.ts';
export * from './quit.ts';
export * from './stats.ts';
export * from './ledger.ts';
export * from './diet.ts';
