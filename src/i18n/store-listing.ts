import { msg } from './msg';

/**
 * Texts of the app store listing. The app never shows them; they live in the
 * catalogue so that translators translate them with the rest.
 */
export const STORE_LISTING = {
  title: msg('Skin Moles Tracker - Quorvel'),
  slogans: [
    msg('Keep an eye on your moles, month after month.'),
    msg('Notice changes early. Photograph, compare, remind.'),
  ],
  featureHeadings: [msg('Photograph'), msg('Compare'), msg('Remember'), msg('Share')],
  features: [
    msg('Photograph your moles and pin each one on a diagram of the body.'),
    msg('Compare the pictures of a mole over time, step by step or as a playback.'),
    msg('Get reminded when your moles are due for a new picture.'),
    msg('Send chosen moles to your doctor by e-mail.'),
    msg('Keep the whole family on one phone and back everything up to a file.'),
  ],
  keywords: msg('moles,skin,skin cancer,melanoma,dermatology,mole check,skin check,health'),
} as const;

/** The example name shown in an empty doctor name field. */
export const EXAMPLE_NAME = msg('John Doe');
