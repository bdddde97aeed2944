import { describe, expect, it } from 'vitest';
import { ServiceGroup, withFields } from '@/app/service-group';

describe('a group of services loaded with its screens', () => {
  it('builds once however often it is loaded, and its fields read the services only from then on', async () => {
    let builds = 0;
    const group = new ServiceGroup(async () => ({ archives: { built: ++builds } }));
    const services = withFields({ started: true }, group.fields(['archives']));
    // A screen logic copies every service as it is made; before the group is in, this one is nothing.
    expect({ ...services }).toEqual({ started: true, archives: undefined });
    await Promise.all([group.load(), group.load()]);
    await group.load();
    expect(builds).toBe(1);
    expect({ ...services }.archives).toEqual({ built: 1 });
  });

  it('loads again after a load that failed, as an offline web app does once back online', async () => {
    let tries = 0;
    const group = new ServiceGroup(async () => {
      if (++tries === 1) throw new Error('Failed to fetch dynamically imported module');
      return { report: 'ready' };
    });
    await expect(group.load()).rejects.toThrow('Failed to fetch');
    await expect(group.load()).resolves.toEqual({ report: 'ready' });
    expect(tries).toBe(2);
  });
});
