import type { Doctor } from '@/model/Doctor';

/** How long a completed search is shown again instead of searching anew. */
export const CACHE_LIFETIME = 600000;

/**
 * What the doctor screens share while the app runs: whether the maps service
 * has loaded, the last search result for ten minutes, and the doctor that the
 * details screen shows. Nothing of it is stored.
 */
export class AddDoctorService {
  private mapsLoaded = false;
  private cachedList: Doctor[] = [];
  private cachedAt: number | undefined;
  private doctor: Doctor | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  setMapsLoaded(loaded: boolean): this {
    this.mapsLoaded = loaded;
    return this;
  }

  isMapsLoaded(): boolean {
    return this.mapsLoaded;
  }

  hasCachedDoctorsList(): boolean {
    return this.cachedAt !== undefined && this.now() - this.cachedAt < CACHE_LIFETIME;
  }

  setCachedDoctorsList(list: Doctor[]): this {
    this.cachedList = list;
    this.cachedAt = this.now();
    return this;
  }

  getCachedDoctorsList(): Doctor[] {
    return this.cachedList;
  }

  setDoctor(doctor: Doctor): this {
    this.doctor = doctor;
    return this;
  }

  getDoctor(): Doctor | undefined {
    return this.doctor;
  }
}
