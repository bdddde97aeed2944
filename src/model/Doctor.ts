import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';

/** What a doctor's display texts are looked up and written with. */
export type Wording = Pick<Catalogue, 'getString' | 'getPlural' | 'formatNumber'>;

/** The members of a doctor that are written to storage. */
export interface StoredDoctor {
  name: string;
  email: string;
  address: string;
  phone: string;
  website: string;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** What a doctor is built from: stored members, and from a nearby search also its distance and position. */
export interface DoctorFields extends Partial<StoredDoctor> {
  distance?: number;
  location?: LatLng;
  [member: string]: unknown;
}

/** A doctor to whom moles can be sent, with the two texts that lists show. */
export class Doctor implements StoredDoctor {
  id: number;
  name: string;
  email: string;
  address: string;
  phone: string;
  website: string;
  /** Metres from the user, known only for a doctor found nearby. */
  distance?: number;
  location?: LatLng;
  printableAddress: [string, string] = ['', ''];
  printableDistance?: string;
  private declare readonly wording: Wording;

  constructor(id: number | string, fields: DoctorFields, wording: Wording) {
    Object.assign(this, fields);
    // Not enumerable, so that copies and JSON of a doctor carry only its data.
    Object.defineProperty(this, 'wording', { value: wording, enumerable: false, configurable: true });
    this.id = Number.parseInt(String(id), 10);
    this.name = fields.name ?? '';
    this.email = fields.email ?? '';
    this.address = fields.address ?? '';
    this.phone = fields.phone ?? '';
    this.website = fields.website ?? '';
    this.updateCalculatedFields();
  }

  updateCalculatedFields(): void {
    const { wording } = this;
    this.printableAddress = addressLines(this.address, wording.getString(msg('(no address)')));
    if (this.distance !== undefined && this.distance !== 0) {
      // The catalogue gives the factor from metres to the unit its language shows.
      const factor = Number.parseFloat(wording.getString(msg('0.000621')));
      const amount = Math.round(this.distance * factor * 100) / 100;
      this.printableDistance = wording.getPlural(amount, '{{amount}} mile', '{{amount}} miles', { amount: wording.formatNumber(amount) });
    }
  }

  toJson(): StoredDoctor {
    return { name: this.name, email: this.email, address: this.address, phone: this.phone, website: this.website };
  }
}

/** The first line, and the rest joined to it by a space so that it reads as one line. */
function addressLines(address: string, noAddress: string): [string, string] {
  if (!address) return [noAddress, ''];
  const lineBreak = address.indexOf('\n');
  if (lineBreak === -1) return [address, ''];
  return [address.slice(0, lineBreak), ' ' + address.slice(lineBreak + 1)];
}
