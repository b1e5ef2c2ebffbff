export * from './auth';
export * from './colors';
export * from './fonts';
export * from './questionnaire';
export * from './themes';
