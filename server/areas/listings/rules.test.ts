/*
 * Checks chosenCategory against a small in-memory category tree: the two accepted shapes with the
 * labels they give, and the id pairs refused with NO_CATEGORY. The lookup is passed in as a
 * function, so the tests need no database rows.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../http';
import { chosenCategory, NO_CATEGORY, type CategoryNode } from './rules';

// a game with two services, and a game with none
const TREE: (CategoryNode & { children: number })[] = [
  { classifyId: 1, parentId: 0, classifyName: '星海争锋', children: 2 },
  { classifyId: 101, parentId: 1, classifyName: '陪玩', children: 0 },
  { classifyId: 102, parentId: 1, classifyName: '代练', children: 0 },
  { classifyId: 7, parentId: 0, classifyName: '独立小游戏', children: 0 },
];
const find = (id: number) => TREE.find((c) => c.classifyId === id);

describe('the category of a listing', () => {
  it('takes a game and one of its services, labelled as the editor labels it', () => {
    expect(chosenCategory(1, 102, find)).toEqual({
      fixedClassifyOneId: 1,
      fixedClassifyTwoId: 102,
      fixedClassifyTwoName: '星海争锋-代练',
    });
  });

  it('takes a game without services alone, labelled with its own name', () => {
    expect(chosenCategory(7, undefined, find)).toEqual({
      fixedClassifyOneId: 7,
      fixedClassifyTwoId: null,
      fixedClassifyTwoName: '独立小游戏',
    });
  });

  // For 1 and 7 both nodes exist, but 7 has parentId 0 instead of 1. For 7 and 101 the service
  // hangs under 1, not 7. 101 fails as the game because its parentId is 1, before a second id is
  // looked at.
  it.each<[string, number, number | undefined]>([
    ['a game that has services, without one', 1, undefined],
    ['a service as the game', 101, undefined],
    ['a service under a game without services', 7, 101],
    ['a game as the service', 1, 7],
    ['an unknown game', 99, 101],
    ['an unknown service', 1, 199],
  ])('refuses %s', (_name, one, two) => {
    expect(() => chosenCategory(one, two, find)).toThrow(new ApiError(NO_CATEGORY, 400));
  });
});
