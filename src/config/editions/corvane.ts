import type { Edition } from '../types.ts';
import { bothSubscriptionTypes, commonContent, commonEnv, counsellingContent } from './common.ts';

/** Trauma counselling, an introduction video, a contact page with policy details, and an external page. */
export const edition: Edition = {
  env: { ...commonEnv },
  packageName: 'com.example.corvane',
  user: {
    brand: 'CORVANE',
    authClientId: 'panic-app-corvane',
    auth0ScreenTitle: 'Corvane Cover',
    auth0LogoFilename: 'corvane.png',
    auth0PrimaryColor: '#004d40',
    additionalPages: [
      { title: 'PROFILE', url: '/setuser/false' },
      { title: 'TRAUMA COUNSELLING', url: '/trauma-counselling' },
      { title: 'HOW IT WORKS', url: '/corvane-video' },
      { title: 'CONTACT US', url: '/corvane-contact-page' },
      { title: 'POLICY TERMS', externalUrl: 'https://cover.example.com/policy/terms?product=panic&lang=en' },
      { title: 'ACCOUNT', url: '/account-management' },
    ],
    userFieldsRequired: ['name', 'surname', 'email', 'mobile', 'dateOfBirth'],
    subscriptionTypes: bothSubscriptionTypes,
    supportEmail: 'support@corvane.example.com',
    theme: {
      '--ion-color-primary': '#004d40',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-hamburger-menu-color': '#004d40',
    },
    content: {
      ...commonContent,
      serviceName: 'Corvane Cover',
      shortName: 'Corvane',
      imagesFolder: 'assets/images/corvane',
      ...counsellingContent({ name: 'Velmora Counselling', shortName: 'Velmora', number: '+99 080 000 0001' }, 'Corvane', 'assets/images/corvane'),
      introVideoUrl: 'embed/corvane-intro',
      policyEmail: 'policies@corvane.example.com',
      // +99 is an unassigned country code: no real line answers.
      policyNumber: '+99 080 000 0002',
      insuranceProductName: 'Corvane Personal Cover',
    },
  },
};
