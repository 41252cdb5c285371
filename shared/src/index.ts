export * from './codes';
export * from './records';
export * from './money';
export * from './hosts';
export * from './limits';
export * from './actionCodes';
export * from './wire';
export * from './homeSections';
