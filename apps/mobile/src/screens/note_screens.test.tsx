/**
 * @jest-environment ./jest/loopback-env.js
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { MyApp } from '../root/MyApp';
import { loopbackForEachTest, servicesOn } from '../testing/loopbackService';

// What a user sees of the note list and the add note screen, in the app's own navigator.

const LIST = '/vellinor/get_all_note.php';
const ADD = '/vellinor/add_note.php';
const DELETE = '/vellinor/delete_note.php';

const service = loopbackForEachTest();
// Set before each test, so a save is accepted unless the test gives another answer.
beforeEach(() => {
  service.answer(ADD, '"successful"');
});

/**
 * The first note has empty text, title, formatted date and year, which makes its card fall back to
 * placeholders; the second is filled in, and the tests find it by its title.
 */
const notes = [
  { id: '1', notes: '', title: '', created_at: '2026-12-20 15:04:05', created_at_formated: '', year: '', verification: 'pending' },
  {
    id: '2',
    notes: 'Milk and eggs',
    title: 'Shopping',
    created_at: '2026-12-20 15:04:05',
    created_at_formated: '20 Dec',
    year: '2026',
    verification: 'pending',
  },
];

/**
 * The list answer and the ad mode are both set before rendering, because the app asks for notes
 * and ads as it starts. An ad load reads the mode when it is made, so setting it later would leave
 * the first loads pending.
 */
async function startApp(listBody: string, preferences: Record<string, string> = {}) {
  service.answer(LIST, listBody);
  const services = servicesOn(service, { preferences });
  services.adsFake.answerLoads = 'fill';
  await renderAsync(<MyApp services={services} />);
  return { services };
}

/**
 * Counts list requests so far. One load of the list makes two of them, so the tests expect steps
 * of two.
 */
const lists = () => service.to(LIST).length;

async function watchAd() {
  await fireEventAsync.press(await screen.findByText('Watch AD'));
}

describe('the note list', () => {
  it('shows the cards with their placeholders and the verification banner, and searches them', async () => {
    await startApp(JSON.stringify(notes), { user_id: 'someone-0123456789' });
    expect(await screen.findByText('Shopping')).toBeTruthy();
    expect(screen.getByText('Milk and eggs')).toBeTruthy();
    // The card of a note with every field empty.
    expect(screen.getAllByText('title')).toHaveLength(2);
    expect(screen.getAllByText('date')).toHaveLength(2);
    expect(screen.getByText('UNVERIFIED: Click the link sent to your email during registration.')).toBeTruthy();
    expect(screen.getByTestId('app-bar-icon')).toHaveProp('tintColor', 0xff795548);

    await fireEventAsync.changeText(screen.getByPlaceholderText('Search for...'), 'nothing like it');
    expect(screen.getByText('No result found!')).toBeTruthy();
    expect(screen.queryByText('Shopping')).toBeNull();
    await fireEventAsync.press(screen.getByLabelText('Clear search'));
    expect(screen.queryByText('No result found!')).toBeNull();
    expect(screen.getByText('Shopping')).toBeTruthy();
  });
});

describe('pull-to-refresh', () => {
  it('reloads the session and the notes, not the ads', async () => {
    const { services } = await startApp(JSON.stringify(notes), { user_id: 'someone-0123456789' });
    expect(await screen.findByText('Shopping')).toBeTruthy();
    // Both requests of the first load have to be out before the pull; a late one would otherwise
    // be counted as part of the reload.
    await waitFor(() => expect(lists()).toBe(2));
    const banners = services.adsFake.count('banner create');
    // The new answer goes in before the pull. The spread copies the filled note, then replaces its
    // id and title, so only the reloaded list can show 'Pulled in'.
    service.answer(LIST, JSON.stringify([{ ...notes[1], id: '3', title: 'Pulled in' }, ...notes]));
    // The pull as the platform's refresh control reports it.
    const grid = screen.getByTestId('note-grid') as unknown as { props: { refreshControl: { props: { onRefresh(): void } } } };
    act(() => grid.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Pulled in')).toBeTruthy();
    // Two requests from the start and two from the pull.
    expect(lists()).toBe(4);
    expect(services.adsFake.count('banner create')).toBe(banners);
  });
});

describe('the road of one note', () => {
  it('opens the add note screen through the gate, saves, and comes back to a new list', async () => {
    const { services } = await startApp('[]', { user_id: 'someone-0123456789' });
    await fireEventAsync.press(await screen.findByText('No available note!'));
    await watchAd();
    expect(await screen.findByText('Add Note')).toBeTruthy();

    await fireEventAsync.changeText(screen.getByLabelText('Title'), 'Größe');
    // The counter takes 'Größe' as 5 characters; counted in UTF-8 bytes it would be 7.
    expect(screen.getByText('5/160')).toBeTruthy();
    await fireEventAsync.changeText(screen.getByLabelText('Note'), 'eggs');
    await fireEventAsync.press(screen.getByText('Listen'));
    // Volume, rate and pitch must come before the text, since the list is compared in call order.
    expect(services.speechCalls).toEqual(['volume 1', 'rate 1', 'pitch 1', 'speak Your Note Title. : Größe. Reading Your Note. : eggs']);
    await fireEventAsync.press(screen.getByText('Save'));
    expect(await screen.findByText('Saved Successfully!')).toBeTruthy();
    expect(service.to(ADD)).toHaveLength(1);

    // Taken before the press, as the reload may begin as soon as the dialog closes.
    const listsBefore = lists();
    await fireEventAsync.press(screen.getByText('Okay'));
    await waitFor(() => expect(screen.queryByText('Add Note')).toBeNull());
    await waitFor(() => expect(lists()).toBe(listsBefore + 2));
  });

  it('reloads the list when the add note screen is left with its back arrow, keeping the typed text', async () => {
    // No user id is stored here, yet leaving the add note screen still has to reload the list.
    await startApp('[]');
    await fireEventAsync.press(await screen.findByLabelText('Add note'));
    await watchAd();
    await fireEventAsync.changeText(await screen.findByLabelText('Title'), 'unsaved');
    const listsBefore = lists();
    await fireEventAsync.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(lists()).toBe(listsBefore + 2));
    // The typed text lives in the store, not the screen, so it can be read after the screen is
    // gone.
    expect(service.store.addNote.titleControllor.text).toBe('unsaved');
  });

  // A lost answer leaves it unknown whether the note still exists, so the list is loaded again (2
  // requests). A plain refusal changes nothing, so 0 are expected.
  it.each([
    ['was lost', 'drop', 2],
    ['said no', '["No"]', 0],
  ] as const)(
    'reloads the list when a details screen closes after a delete whose answer %s, and only then',
    async (_case, reply, reloads) => {
      await startApp(JSON.stringify(notes), { user_id: 'someone-0123456789' });
      await fireEventAsync.press(await screen.findByText('Shopping'));
      await watchAd();
      expect(await screen.findByText('View Note')).toBeTruthy();
      if (reply === 'drop') service.drop(DELETE);
      else service.answer(DELETE, reply);
      await fireEventAsync.press(screen.getByLabelText('Delete'));
      await fireEventAsync.press(await screen.findByText('Yes'));
      // The request is awaited first because isDeleting is also false before the delete starts;
      // checking the flag alone could pass too early.
      await waitFor(() => expect(service.to(DELETE)).toHaveLength(1));
      await waitFor(() => expect(service.store.noteDetails.isDeleting.value).toBe(false));
      expect(service.store.noteDetails.deleteUnsettled).toBe(reply === 'drop');

      const listsBefore = lists();
      await fireEventAsync.press(screen.getByLabelText('Back'));
      await waitFor(() => expect(screen.queryByText('View Note')).toBeNull());
      // Long enough for a reload's two requests to go out on loopback.
      await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
      // In the refused case this equality already holds right after closing, so waitFor would pass
      // at once and miss an unwanted reload. That is why a fixed pause comes before it.
      expect(lists()).toBe(listsBefore + reloads);
      // Closing the screen clears the mark in both cases, so it can't cause a second reload later.
      expect(service.store.noteDetails.deleteUnsettled).toBe(false);
    },
  );
});
