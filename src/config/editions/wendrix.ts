import type { Edition } from '../types.ts';
import { commonContent, commonEnv, paymentPage } from './common.ts';

/** Online payment only; an introduction video after a first activation and a contact page. */
export const edition: Edition = {
  env: { ...commonEnv },
  packageName: 'com.example.wendrix',
  user: {
    brand: 'WENDRIX',
    authClientId: 'panic-app-wendrix',
    auth0ScreenTitle: 'Wendrix Assist',
    auth0LogoFilename: 'wendrix.png',
    auth0PrimaryColor: '#0d47a1',
    additionalPages: [
      { title: 'PROFILE', url: '/setuser/false' },
      { title: 'HOW IT WORKS', url: '/wendrix-video' },
      { title: 'CONTACT US', url: '/wendrix-contact-page' },
      { title: 'ACCOUNT', url: '/account-management' },
    ],
    userFieldsRequired: ['name', 'surname', 'email', 'mobile', 'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate'],
    mapRouteColor: '#0d47a1',
    subscriptionTypes: [{ name: 'webSubscription', externalUrl: paymentPage('annual') }],
    supportEmail: 'support@wendrix.example.com',
    theme: {
      '--ion-color-primary': '#0d47a1',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-hamburger-menu-color': '#0d47a1',
    },
    content: {
      ...commonContent,
      serviceName: 'Wendrix Assist',
      shortName: 'Wendrix',
      imagesFolder: 'assets/images/wendrix',
      introVideoUrl: 'player/wendrix-intro',
    },
  },
};
