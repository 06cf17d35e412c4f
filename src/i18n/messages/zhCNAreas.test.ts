import { describe, expect, it } from 'vitest';
import type { MessageTable } from './types';

// The Chinese table is gathered from one module per area; two areas giving one
// key different texts would make the screen's wording depend on file order.
const areaModules = import.meta.glob<Record<string, MessageTable>>('./zh-CN/*.ts', { eager: true });

const textOf = (entry: MessageTable[string]) => (typeof entry === 'string' ? entry : entry.content);

describe('Chinese area tables', () => {
  it('agree on every key more than one of them defines', () => {
    const texts = new Map<string, Set<string>>();
    for (const exports of Object.values(areaModules)) {
      for (const table of Object.values(exports)) {
        for (const [key, entry] of Object.entries(table)) texts.set(key, (texts.get(key) ?? new Set()).add(textOf(entry)));
      }
    }
    const disagreeing = [...texts].filter(([, seen]) => seen.size > 1).map(([key, seen]) => `${key}: ${[...seen].join(' / ')}`);
    expect(disagreeing).toEqual([]);
  });
});
