import { describe, expect, it } from 'vitest';
import { ServiceGroup, withFields } from '@/app/service-group';

class Archives {
  exported = 0;
  export(): number {
    return ++this.exported;
  }
}

describe('a group of services loaded with its screens', () => {
  it('builds once, and a copy of its fields taken before the load becomes its services once they are in', async () => {
    let builds = 0;
    const group = new ServiceGroup('sharing', async () => (builds++, { archives: new Archives(), search: (name: string) => [name] }));
    const services = withFields({ started: true }, group.fields(['archives', 'search']));
    // A screen logic copies every service as it is made: copying a service not yet loaded is no use of it.
    const early = { ...services };
    expect(group.loaded).toBe(false);
    await Promise.all([group.load(), group.load()]);
    await group.load();
    expect(builds).toBe(1);
    // The early copy calls on the real service, with the service itself as `this`, and on a service that is a function.
    expect(early.archives.export()).toBe(1);
    expect(services.archives.exported).toBe(1);
    expect(early.search('Anna')).toEqual(['Anna']);
    expect({ ...services }.archives).toBeInstanceOf(Archives);
  });

  it('fails clearly, naming the group and the service, when a service is used before its group is loaded', () => {
    const group = new ServiceGroup('analysis', async () => ({ filters: { apply: () => 'done' }, tracer: () => 'traced' }));
    const { filters, tracer } = group.fields(['filters', 'tracer']);
    const message = /"filters" of the group "analysis" was used before the group was loaded/;
    expect(() => filters.apply()).toThrow(message);
    expect(() => tracer()).toThrow(/"tracer" of the group "analysis"/);
    // Looking at it as Vue and promises do is no use: a screen may hold it unused.
    expect((filters as unknown as { then?: unknown }).then).toBeUndefined();
    expect((filters as unknown as { __v_isRef?: unknown }).__v_isRef).toBeUndefined();
  });

  it('loads again after a load that failed, as an offline web app does once back online', async () => {
    let tries = 0;
    const group = new ServiceGroup('sharing', async () => {
      if (++tries === 1) throw new Error('Failed to fetch dynamically imported module');
      return { report: 'ready' };
    });
    await expect(group.load()).rejects.toThrow('Failed to fetch');
    await expect(group.load()).resolves.toEqual({ report: 'ready' });
    expect(tries).toBe(2);
  });
});
