import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { TextHolder } from '../textHolder';
import { OutlinedField } from './outlinedField';

describe('the outlined field', () => {
  it('writes typing into its holder and shows what the holder is given, with its counter', async () => {
    const holder = new TextHolder('ab');
    await renderAsync(<OutlinedField label="Title" hint="Note" holder={holder} maxLength={160} counter />);
    const input = screen.getByLabelText('Title');
    expect(input).toHaveProp('value', 'ab');
    expect(input).toHaveProp('placeholder', 'Note');
    expect(input).toHaveProp('maxLength', 160);
    expect(screen.getByText('2/160')).toBeTruthy();

    await fireEventAsync.changeText(input, 'abc d');
    expect(holder.text).toBe('abc d');
    expect(screen.getByText('5/160')).toBeTruthy();

    await act(async () => holder.clear());
    expect(screen.getByLabelText('Title')).toHaveProp('value', '');
    expect(screen.getByText('0/160')).toBeTruthy();
  });

  it.each([
    ['an account field', { credential: 'email' as const }, { placeholder: 'Email', autoCapitalize: 'none', autoComplete: 'email', multiline: undefined }],
    ['a note field', { maxLines: 10 }, { placeholder: 'Email', autoCapitalize: undefined, autoComplete: undefined, multiline: true }],
  ])('as %s: the label names it, and no counter without asking', async (_name, options, expected) => {
    await renderAsync(<OutlinedField label="Email" holder={new TextHolder()} {...options} />);
    const input = screen.getByLabelText('Email');
    for (const [prop, value] of Object.entries(expected)) expect([prop, input.props[prop]]).toEqual([prop, value]);
    expect(screen.queryByText(/\/\d+$/)).toBeNull();
  });
});
