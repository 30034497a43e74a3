/*
 * Tests UndoHistory on a list of letters. An edit is first made on the list and then recorded;
 * undo and redo hand the recorded edit back to apply with a direction, and apply changes the list.
 * The letters, the two labels and the number of change notices then show whether list and history
 * still agree.
 */
import { describe, expect, it } from 'vitest';
import { UndoHistory } from 'src/common/undoHistory';

/** A list of letters changed by invertible edits: the smallest model of a document with a history. */
type Edit = { insert: string; at: number } | { remove: string; at: number };

function makeDocument(limit?: number) {
  const letters: string[] = [];
  let changes = 0;
  const history = new UndoHistory<Edit>({
    limit,
    onChange: () => changes++,
    apply: (edit, direction) => {
      // Redoing an insert and undoing a removal both put a letter in; the other two cases take one
      // out. For a removal being undone both sides of the comparison are false, hence equal, and
      // the letter is inserted.
      const inserts = 'insert' in edit === (direction === 'redo');
      if (inserts) letters.splice(edit.at, 0, 'insert' in edit ? edit.insert : edit.remove);
      else letters.splice(edit.at, 1);
    },
  });
  // The default position is worked out at the call, so a letter without one goes to the end. The
  // list is changed here because record() only notes the edit and does not apply it.
  const insert = (letter: string, at = letters.length) => {
    letters.splice(at, 0, letter);
    history.record(`insert ${letter}`, { insert: letter, at });
  };
  const remove = (at: number) => {
    // The removed letter is kept in the edit; without it an undo could not put it back.
    const [letter] = letters.splice(at, 1);
    history.record(`remove ${letter}`, { remove: letter, at });
  };
  return { letters, history, insert, remove, changeCount: () => changes };
}

type Document = ReturnType<typeof makeDocument>;

describe('UndoHistory', () => {
  it.each<{ name: string; run: (d: Document) => void; letters: string; undoLabel: string | null; redoLabel: string | null }>([
    { name: 'nothing done', run: () => {}, letters: '', undoLabel: null, redoLabel: null },
    { name: 'two inserts, one undone', run: (d) => (d.insert('a'), d.insert('b'), d.history.undo()), letters: 'a', undoLabel: 'insert a', redoLabel: 'insert b' },
    { name: 'undo then redo', run: (d) => (d.insert('a'), d.history.undo(), d.history.redo()), letters: 'a', undoLabel: 'insert a', redoLabel: null },
    { name: 'a removal undone puts the letter back in its place', run: (d) => (d.insert('a'), d.insert('b'), d.insert('c'), d.remove(1), d.history.undo()), letters: 'abc', undoLabel: 'insert c', redoLabel: 'remove b' },
    { name: 'a new step clears the redo list', run: (d) => (d.insert('a'), d.insert('b'), d.history.undo(), d.insert('c')), letters: 'ac', undoLabel: 'insert c', redoLabel: null },
    { name: 'undo past the start does nothing', run: (d) => (d.insert('a'), d.history.undo(), d.history.undo()), letters: '', undoLabel: null, redoLabel: 'insert a' },
    { name: 'redo with nothing undone does nothing', run: (d) => (d.insert('a'), d.history.redo()), letters: 'a', undoLabel: 'insert a', redoLabel: null },
    {
      name: 'a batch is one step, undone in reverse order',
      run: (d) => {
        d.insert('x');
        // From 'x' the list becomes 'ax', 'bax' and 'bacx'. The positions hold only for the list
        // at that moment, so the undo has to go backwards: out at 2, 0 and 0 leaves 'x'. In
        // forward order it would leave 'cx'.
        d.history.batch('insert three', () => (d.insert('a', 0), d.insert('b', 0), d.insert('c', 2)));
        d.history.undo();
      },
      letters: 'x', undoLabel: 'insert x', redoLabel: 'insert three',
    },
    {
      name: 'a batch redone replays its changes in order',
      run: (d) => {
        // Replayed in order the inserts give 'a', 'ba' and 'bac'; in reverse they would give
        // 'abc'.
        d.history.batch('insert three', () => (d.insert('a', 0), d.insert('b', 0), d.insert('c', 2)));
        d.history.undo();
        d.history.redo();
      },
      letters: 'bac', undoLabel: 'insert three', redoLabel: null,
    },
    { name: 'a nested batch joins the outer one', run: (d) => d.history.batch('outer', () => (d.insert('a'), d.history.batch('inner', () => d.insert('b')))), letters: 'ab', undoLabel: 'outer', redoLabel: null },
    { name: 'an empty batch adds no step', run: (d) => (d.insert('a'), d.history.batch('nothing', () => {})), letters: 'a', undoLabel: 'insert a', redoLabel: null },
  ])('$name', ({ run, letters, undoLabel, redoLabel }) => {
    const d = makeDocument();
    run(d);
    expect(d.letters.join('')).toBe(letters);
    expect([d.history.undoLabel, d.history.redoLabel]).toEqual([undoLabel, redoLabel]);
    // A label is null exactly when there is no step to take in that direction.
    expect([d.history.canUndo, d.history.canRedo]).toEqual([undoLabel !== null, redoLabel !== null]);
  });

  it('keeps at most its limit of steps, dropping the oldest', () => {
    const d = makeDocument(3);
    for (const letter of 'abcde') d.insert(letter);
    expect(d.history.doneCount).toBe(3);
    // undo() returns a false value once nothing is left, which ends the loop. Of five steps three
    // were kept, so e, d and c go, and 'ab' can no longer be undone.
    while (d.history.undo());
    expect(d.letters.join('')).toBe('ab');
  });

  it('keeps the changes of a batch that throws, as one step', () => {
    const d = makeDocument();
    // The throw sits in a function of its own because it is a statement and cannot stand in a
    // comma expression. Both letters are in the list by then, so they must stay undoable; the
    // error still reaches the caller.
    expect(() => d.history.batch('half', () => (d.insert('a'), d.insert('b'), (() => { throw new Error('stopped'); })()))).toThrow('stopped');
    expect(d.history.undoLabel).toBe('half');
    d.history.undo();
    expect(d.letters).toEqual([]);
  });

  it('goes on from a kept state as plain data, undo and redo alike', () => {
    const first = makeDocument();
    first.insert('a');
    first.insert('b');
    first.insert('c');
    first.history.undo();
    // The trip through JSON shows that the state holds plain data only. It has a and b as done and
    // c as undone.
    const kept = JSON.parse(JSON.stringify(first.history.state()));

    const second = makeDocument();
    // restore() brings back the history and not the letters, so the list is first set to what it
    // was when the state was taken.
    second.letters.push('a', 'b');
    second.history.restore(kept);
    expect([second.history.undoLabel, second.history.redoLabel]).toEqual(['insert b', 'insert c']);
    second.history.redo();
    expect(second.letters.join('')).toBe('abc');
    second.history.undo();
    second.history.undo();
    expect(second.letters.join('')).toBe('a');
  });

  it('tells of every change of the history', () => {
    const d = makeDocument();
    d.insert('a');
    d.history.batch('two', () => (d.insert('b'), d.insert('c')));
    d.history.undo();
    d.history.redo();
    d.history.clear();
    // Insert, batch, undo, redo and clear make five; the two inserts inside the batch are told of
    // as one change.
    expect(d.changeCount()).toBe(5);
    expect(d.history.canUndo).toBe(false);
  });
});
