/*
 * Tries decide on a small made-up table, where a lamp can be switched on or looked at, and
 * stateNames on a two-code object. The cases cover a move that changes the state, one that keeps
 * it, and the order in which refusals are chosen.
 */
import { describe, expect, it } from 'vitest';
import { decide, stateNames, type MoveFacts, type MoveTable } from './moves';

type Light = 'off' | 'on' | 'broken';
type Facts = MoveFacts<'switchOn' | 'look', Light> & { locked?: boolean };

const LAMP: MoveTable<'switchOn' | 'look', Light, Facts> = {
  otherwise: 'not now',
  moves: {
    switchOn: {
      from: ['off'],
      to: 'on',
      also: (f) => (f.locked ? 'locked' : null),
      refusals: { on: 'already on' },
    },
    look: { from: ['off', 'on'], to: null, refusals: {} },
  },
};

describe('a move table', () => {
  it.each<[Facts, Light | string]>([
    [{ move: 'switchOn', state: 'off' }, 'on'],
    [{ move: 'look', state: 'on' }, 'on'],
    [{ move: 'switchOn', state: 'on' }, 'already on'],
    // a state the rule names no refusal for, and a code no state has
    [{ move: 'switchOn', state: 'broken' }, 'not now'],
    [{ move: 'look', state: null }, 'not now'],
    // the further condition is asked only once the state allows the move
    [{ move: 'switchOn', state: 'off', locked: true }, 'locked'],
    [{ move: 'switchOn', state: 'on', locked: true }, 'already on'],
  ])('%j gives %s', (facts, expected) => {
    // Folds both outcomes into one string, the new state or the error's message, so a single
    // expected column serves allowed and refused moves.
    const result = (() => {
      try {
        return decide(LAMP, facts);
      } catch (e) {
        return (e as Error).message;
      }
    })();
    expect(result).toBe(expected);
  });

  it('names the codes of a codes object, text or number alike', () => {
    const nameOf = stateNames({ off: 0, on: 1 } as const);
    // Codes are compared as text, so '1' finds the number 1, while 2 belongs to no state and gives
    // null.
    expect([nameOf(0), nameOf('1'), nameOf(2)]).toEqual(['off', 'on', null]);
  });
});
