// The ad service: its types, and the phone (AdMob), browser, simulated and fake implementations.
export * from './types';
export { phoneAds, type PhoneOs } from './phone';
export { browserAds } from './browser';
export { simulatedAds, simulatedConsent } from './simulated';
export * from './consent';
export * from './fake';
export * from './appOpen';
