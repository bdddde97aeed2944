import type { CurrentUserHolder, Users } from '@/model/Users';

export type PhotoSource = 'camera' | 'medialib';

/** Where the current user's new pictures come from. */
export class PhotoSources {
  constructor(
    private readonly users: Pick<Users, 'save'>,
    private readonly current: CurrentUserHolder,
  ) {}

  get source(): PhotoSource {
    return this.current.user.preferences.selectedSource === 'medialib' ? 'medialib' : 'camera';
  }

  /** Saved at once; choosing the source already chosen is no change. */
  setSource(source: PhotoSource): void {
    const preferences = this.current.user.preferences;
    if (preferences.selectedSource === source) return;
    preferences.selectedSource = source;
    this.users.save();
  }
}
