import { describe, expect, it } from 'vitest';
import { ServiceKey, ServiceRegistry } from './registry.js';

describe('the service registry', () => {
  it('builds by lifetime: at once during registration, shared once, per request every time', () => {
    const built: string[] = [];
    const registry = new ServiceRegistry();
    const config = new ServiceKey<{ n: number }>('Config');
    const shared = new ServiceKey<object>('Shared');
    const page = new ServiceKey<object>('Page');
    registry.atOnce(config, () => (built.push('config'), { n: 1 }));
    registry.shared(shared, () => (built.push('shared'), {}));
    registry.perRequest(page, () => (built.push('page'), {}));
    expect(built).toEqual(['config']);
    expect(registry.get(shared)).toBe(registry.get(shared));
    expect(registry.get(page)).not.toBe(registry.get(page));
    expect(built).toEqual(['config', 'shared', 'page', 'page']);
  });

  it('builds a shared service’s dependencies depth first, in request order, each once', () => {
    const built: string[] = [];
    const registry = new ServiceRegistry();
    const db = new ServiceKey<string>('Db');
    const ai = new ServiceKey<string>('Ai');
    const coach = new ServiceKey<string>('Coach');
    const queue = new ServiceKey<string>('Queue');
    registry.shared(db, () => (built.push('db'), 'db'));
    registry.shared(ai, () => (built.push('ai'), 'ai'));
    registry.shared(coach, (r) => (r.get(db), r.get(ai), built.push('coach'), 'coach'));
    registry.shared(queue, (r) => (r.get(coach), r.get(db), built.push('queue'), 'queue'));
    registry.get(queue);
    expect(built).toEqual(['db', 'ai', 'coach', 'queue']);
  });

  it('refuses unknown types, double registrations and cycles', () => {
    const registry = new ServiceRegistry();
    const a = new ServiceKey<unknown>('A');
    expect(() => registry.get(a)).toThrow('No service is registered as A.');
    registry.shared(a, (r) => r.get(a));
    expect(() => registry.shared(a, () => 1)).toThrow('A is registered twice.');
    expect(() => registry.get(a)).toThrow('A depends on itself.');
  });

  it('passes a factory’s error to the requester and builds again next time', () => {
    const registry = new ServiceRegistry();
    const flaky = new ServiceKey<number>('Flaky');
    let calls = 0;
    registry.shared(flaky, () => {
      if (++calls === 1) throw new Error('not yet');
      return calls;
    });
    expect(() => registry.get(flaky)).toThrow('not yet');
    expect(registry.get(flaky)).toBe(2);
  });
});
