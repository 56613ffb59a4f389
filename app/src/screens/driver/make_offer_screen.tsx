export { MakeOfferScreen } from './offer/make_offer_screen';
