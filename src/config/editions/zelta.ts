import type { Edition } from '../types.ts';
import { bothSubscriptionTypes, commonContent, commonEnv } from './common.ts';

/** Internal test edition: every callout is flagged as a test; its own device serial format. */
export const edition: Edition = {
  env: { ...commonEnv },
  packageName: 'com.example.zelta',
  user: {
    brand: 'ZELTA',
    authClientId: 'panic-app-zelta',
    auth0ScreenTitle: 'Zelta Pilot',
    auth0LogoFilename: 'zelta.png',
    auth0PrimaryColor: '#4a148c',
    additionalPages: [
      { title: 'PROFILE', url: '/setuser/false' },
      { title: 'DEVICES', url: '/devices' },
      { title: 'SUBSCRIPTIONS', url: '/subscriptions' },
    ],
    userFieldsRequired: ['name', 'mobile'],
    mapRouteColor: '#6a1b9a',
    deviceParameters: { placeHolder: 'XXXXXX-XXXXX', regex: '[A-Z0-9]{6}-[A-Z0-9]{5}', mask: '******-*****' },
    subscriptionTypes: bothSubscriptionTypes,
    theme: {
      '--ion-color-primary': '#4a148c',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-hamburger-menu-color': '#4a148c',
    },
    content: { ...commonContent, serviceName: 'Zelta Pilot', shortName: 'Zelta', imagesFolder: 'assets/images/zelta' },
  },
};
