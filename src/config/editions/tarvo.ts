import type { Edition } from '../types.ts';
import { commonContent, commonEnv, paymentPage } from './common.ts';

/** Mode switch for everyone; an external help page among its menu pages. */
export const edition: Edition = {
  env: { ...commonEnv },
  packageName: 'com.example.tarvo',
  user: {
    brand: 'TARVO',
    authClientId: 'panic-app-tarvo',
    auth0ScreenTitle: 'Tarvo Guard',
    auth0LogoFilename: 'tarvo.png',
    auth0PrimaryColor: '#e65100',
    additionalPages: [
      { title: 'PROFILE', url: '/setuser/false' },
      { title: 'DEVICES', url: '/devices' },
      { title: 'SUBSCRIPTIONS', url: '/subscriptions' },
      { title: 'HELP / FAQ', url: '/login', externalUrl: 'https://help.example.com/tarvo/faq?lang=en&section=app' },
    ],
    userFieldsRequired: ['name', 'surname', 'email', 'mobile', 'gender'],
    mapRouteColor: '#e65100',
    subscriptionTypes: [
      { name: 'couponSubscription' },
      { name: 'webSubscription', externalUrl: paymentPage('weekly') },
    ],
    supportEmail: 'care@tarvo.example.com',
    theme: {
      '--ion-color-primary': '#e65100',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-hamburger-menu-color': '#e65100',
    },
    content: { ...commonContent, serviceName: 'Tarvo Guard', shortName: 'Tarvo', imagesFolder: 'assets/images/tarvo' },
  },
};
