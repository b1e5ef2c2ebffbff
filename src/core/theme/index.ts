export * from './colors';
export * from './fonts';
export * from './questionnaire';
export * from './themes';
