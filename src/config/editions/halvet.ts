import type { Edition } from '../types.ts';
import { bothSubscriptionTypes, commonContent, commonEnv } from './common.ts';

/** Onboarding after a first activation; the mobile number and birth date are read-only on the profile. */
export const edition: Edition = {
  env: { ...commonEnv },
  packageName: 'com.example.halvet',
  user: {
    brand: 'HALVET',
    authClientId: 'panic-app-halvet',
    auth0ScreenTitle: 'Halvet Safe',
    auth0LogoFilename: 'halvet.png',
    auth0PrimaryColor: '#1b5e20',
    // A path: on the origin that serves the app, as the default terms page is.
    signUpTerms: '/terms?edition=halvet',
    additionalPages: [
      { title: 'PROFILE', url: '/setuser/false' },
      { title: 'DEVICES', url: '/devices' },
      { title: 'HOW TO PANIC', url: '/how-to-panic' },
      { title: 'ACCOUNT', url: '/account-management' },
    ],
    userFieldsRequired: ['name', 'surname', 'email', 'gender', 'dateOfBirth', 'mobile'],
    staticFields: ['mobile', 'dateOfBirth'],
    mapRouteColor: '#1b5e20',
    subscriptionTypes: bothSubscriptionTypes,
    supportEmail: 'help@halvet.example.com',
    theme: {
      '--ion-color-primary': '#1b5e20',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-hamburger-menu-color': '#1b5e20',
    },
    content: { ...commonContent, serviceName: 'Halvet Safe', shortName: 'Halvet', imagesFolder: 'assets/images/halvet' },
  },
};
