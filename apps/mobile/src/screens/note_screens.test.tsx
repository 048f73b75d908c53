/**
 * @jest-environment ./jest/loopback-env.js
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MyApp } from '../app/MyApp';
import { fakeServices } from '../testing/fakes';
import { addNoteFile } from './add_note';

// What a user sees of the note list and the add note screen, in the app's own navigator.

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});
beforeEach(() => addNoteFile.reset());

/** The note service on loopback: a fixed list, and "successful" for every add. */
async function service(listBody: string) {
  const adds: string[] = [];
  let lists = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      if (req.url?.startsWith('/vellinor/add_note.php')) {
        adds.push(Buffer.concat(chunks).toString('utf8'));
        res.end('"successful"');
      } else {
        lists += 1;
        res.end(listBody);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, adds, lists: () => lists };
}

const notes = [
  { id: '1', notes: '', title: '', created_at: '2026-12-20 15:04:05', created_at_formated: '', year: '', verification: 'pending' },
  { id: '2', notes: 'Milk and eggs', title: 'Shopping', created_at: '2026-12-20 15:04:05', created_at_formated: '20 Dec', year: '2026', verification: 'pending' },
];

async function startApp(listBody: string, preferences: Record<string, string> = {}) {
  const notesService = await service(listBody);
  const services = fakeServices({ fetch: loopbackFetch, preferences, settings: { serviceBaseUrl: notesService.base } });
  services.adsFake.answerLoads = 'fill';
  await render(<MyApp services={services} />);
  return { services, notesService };
}

async function watchAd() {
  await fireEvent.press(await screen.findByText('Watch AD'));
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

    await fireEvent.changeText(screen.getByPlaceholderText('Search for...'), 'nothing like it');
    expect(screen.getByText('No result found!')).toBeTruthy();
    expect(screen.queryByText('Shopping')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.queryByText('No result found!')).toBeNull();
    expect(screen.getByText('Shopping')).toBeTruthy();
  });
});

describe('the road of one note', () => {
  it('opens the add note screen through the gate, saves, and comes back to a new list', async () => {
    const { services, notesService } = await startApp('[]', { user_id: 'someone-0123456789' });
    await fireEvent.press(await screen.findByText('No available note!'));
    await watchAd();
    expect(await screen.findByText('Add Note')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Title'), 'Größe');
    expect(screen.getByText('5/160')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Note'), 'eggs');
    await fireEvent.press(screen.getByText('Listen'));
    expect(services.speechCalls).toEqual(['volume 1', 'rate 1', 'pitch 1', 'speak Your Note Title. : Größe. Reading Your Note. : eggs']);
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Saved Successfully!')).toBeTruthy();
    expect(notesService.adds).toHaveLength(1);

    const listsBefore = notesService.lists();
    await fireEvent.press(screen.getByText('Okay'));
    await waitFor(() => expect(screen.queryByText('Add Note')).toBeNull());
    await waitFor(() => expect(notesService.lists()).toBe(listsBefore + 2));
  });

  it('reloads the list when the add note screen is left with its back arrow, keeping the typed text', async () => {
    const { notesService } = await startApp('[]');
    await fireEvent.press(await screen.findByLabelText('Add note'));
    await watchAd();
    await fireEvent.changeText(await screen.findByLabelText('Title'), 'unsaved');
    const listsBefore = notesService.lists();
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(notesService.lists()).toBe(listsBefore + 2));
    expect(addNoteFile.titleControllor.text).toBe('unsaved');
  });
});
