/*
 * Checks the chip's look and press behaviour per tone, then the row of deal chips built from it.
 * `Toggles` stands in for a caller that owns the selection, so a press has to travel through
 * `onPress` and come back as `selected` before an assertion sees it. Colours and sizes are read
 * from the rendered styles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { palette } from '../../core/theme/app_theme';
import { dealOptions } from '../../data/mappings/property_types';
import { Chip, type ChipTone } from './chip';
import { DealChips } from './choice_rows';

/** Two chips of one tone, each toggled by its own press. */
function Toggles({ tone }: { tone: ChipTone }) {
  // A label missing from the record counts as off, so one render shows both states: "Квартира"
  // off, "Дом" on.
  const [on, setOn] = useState<Record<string, boolean>>({ Дом: true });
  return (
    <>
      {['Квартира', 'Дом'].map((label) => (
        <Chip
          key={label}
          tone={tone}
          label={label}
          selected={on[label] === true}
          onPress={() => setOn((o) => ({ ...o, [label]: !o[label] }))}
        />
      ))}
    </>
  );
}

/**
 * `getByRole` throws unless exactly one button matches, so each lookup also checks the role and
 * name.
 */
const chip = (name: string) => screen.getByRole('button', { name });

describe('Chip', () => {
  it.each<[ChipTone, number]>([
    ['plain', 36],
    ['page', 36],
    ['hero', 32],
  ])('a %s chip toggles and keeps a 44-high target around its %i-high face', (tone, face) => {
    render(<Toggles tone={tone} />);
    expect(chip('Квартира')).not.toBeSelected();
    expect(chip('Дом')).toBeSelected();

    fireEvent.press(chip('Квартира'));
    expect(chip('Квартира')).toBeSelected();
    fireEvent.press(chip('Дом'));
    expect(chip('Дом')).not.toBeSelected();

    // The margin takes back what the target adds: -(44 - 36) / 2 = -4 for `plain` and `page`, -(44
    // - 32) / 2 = -6 for `hero`.
    expect(chip('Квартира')).toHaveStyle({ minHeight: 44, marginVertical: -(44 - face) / 2 });
  });

  it.each`
    tone       | off                  | on
    ${'plain'} | ${palette.nearBlack} | ${palette.white}
    ${'hero'}  | ${palette.white}     | ${palette.navy}
  `('a $tone chip writes its label in $off, and in $on while selected', ({ tone, off, on }) => {
    render(<Toggles tone={tone} />);
    expect(screen.getByText('Квартира')).toHaveStyle({ color: off });
    expect(screen.getByText('Дом')).toHaveStyle({ color: on });
  });
});

describe('DealChips', () => {
  it.each<ChipTone>(['page', 'hero'])(
    'offers every deal as a %s chip, the selected one on, and hands over the deal pressed',
    (tone) => {
      // `selected` stays 498 throughout, since the callback only records; presses therefore can't
      // disturb the checks on later chips.
      const chosen: (number | null)[] = [];
      render(<DealChips tone={tone} selected={498} onSelect={(deal) => chosen.push(deal)} />);
      for (const option of dealOptions) {
        const button = chip(option.label);
        if (option.value === 498) expect(button).toBeSelected();
        else expect(button).not.toBeSelected();
        fireEvent.press(button);
      }
      // Equal arrays mean one call per press, in option order.
      expect(chosen).toEqual(dealOptions.map((o) => o.value));
    },
  );
});
