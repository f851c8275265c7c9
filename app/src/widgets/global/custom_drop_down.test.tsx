import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { colors } from '../../shared/theme';
import { Form, type FormHandle } from '../ui/form';
import { menuPlacement } from '../ui/menu_placement';
import { CustomDropDown, menuMaxHeight } from './custom_drop_down';

const programs = ['Select', 'B.Tech', 'B.Des', 'M.Tech'];
const requireProgram = (value: string | null | undefined) =>
  value === undefined || value === null || value === 'Select' ? 'Please select a program' : null;

/** A screen holding one drop-down in a form, as the registration and edit screens do. */
function ProgramForm({ onHandle }: { onHandle: (handle: FormHandle | null) => void }) {
  const [value, setValue] = useState<string>('Select');
  return (
    <Form ref={onHandle}>
      <CustomDropDown
        items={programs}
        label="Program"
        value={value}
        onChanged={setValue}
        validator={requireProgram}
      />
    </Form>
  );
}

function openMenu(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
}

describe('CustomDropDown', () => {
  it('shows its value, lists every item with the value marked selected, and reports a choice', () => {
    const onChanged = jest.fn();
    render(<CustomDropDown items={programs} label="Program" value="B.Des" onChanged={onChanged} />);
    expect(screen.getByText('B.Des')).toBeOnTheScreen();
    expect(screen.getByText('Program')).toHaveStyle({ color: colors.pinkDeep });

    openMenu('Program');
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual(programs);
    expect(screen.getByRole('menuitem', { name: 'B.Des', selected: true })).toBeOnTheScreen();
    expect(screen.getAllByRole('menuitem', { selected: true })).toHaveLength(1);

    fireEvent.press(screen.getByRole('menuitem', { name: 'M.Tech' }));
    expect(onChanged).toHaveBeenCalledWith('M.Tech');
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('without a value shows its label as the hint', () => {
    render(
      <CustomDropDown items={programs} label="Program" value={undefined} onChanged={() => {}} />,
    );
    expect(
      screen.getByRole('combobox', { name: 'Program' }).props.accessibilityValue?.text,
    ).toBeUndefined();
    expect(screen.getByText('Program')).toBeOnTheScreen();
  });

  it('closes without a choice when the backdrop is tapped', () => {
    const onChanged = jest.fn();
    render(
      <CustomDropDown items={programs} label="Program" value="Select" onChanged={onChanged} />,
    );
    openMenu('Program');
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('puts a long list in a menu at most 300 high that scrolls', () => {
    const years = Array.from({ length: 40 }, (_, i) => String(2000 + i));
    render(<CustomDropDown items={years} label="Year of join" value="2010" onChanged={() => {}} />);
    openMenu('Year of join');
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(StyleSheet.flatten(scroll.props.style).maxHeight).toBe(menuMaxHeight);
    expect(StyleSheet.flatten(scroll.parent?.props.style).maxHeight).toBe(menuMaxHeight);
    expect(screen.getAllByRole('menuitem')).toHaveLength(40);
  });
});

describe('CustomDropDown in a form', () => {
  it('shows the validator error under the field only when the form validates', () => {
    let form: FormHandle | null = null;
    render(
      <ProgramForm
        onHandle={(handle) => {
          form = handle;
        }}
      />,
    );
    expect(screen.queryByText('Please select a program')).toBeNull();

    let valid = true;
    act(() => {
      valid = form!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent('Please select a program');
    expect(screen.getByText('Program')).toHaveStyle({ color: colors.error });

    // The error stays until the next validation, which sees the new choice.
    openMenu('Program');
    fireEvent.press(screen.getByRole('menuitem', { name: 'B.Tech' }));
    expect(screen.getByText('Please select a program')).toBeOnTheScreen();
    act(() => {
      valid = form!.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports every failing field at once', () => {
    let form: FormHandle | null = null;
    render(
      <Form
        ref={(handle) => {
          form = handle;
        }}
      >
        <CustomDropDown
          items={programs}
          label="Programs"
          value={null}
          onChanged={() => {}}
          validator={requireProgram}
        />
        <CustomDropDown
          items={['Select', '2024']}
          label="Year"
          value="Select"
          onChanged={() => {}}
          validator={(v) => (v === 'Select' ? 'Pick a year' : null)}
        />
        <CustomDropDown
          items={programs}
          label="Accepts all"
          value={null}
          onChanged={() => {}}
          validator={() => null}
        />
      </Form>,
    );
    act(() => {
      expect(form!.validate()).toBe(false);
    });
    expect(screen.getAllByRole('alert').map((alert) => alert.props.children)).toEqual([
      'Please select a program',
      'Pick a year',
    ]);
  });

  it('outside a form never shows an error', () => {
    render(
      <CustomDropDown
        items={programs}
        label="Program"
        value="Select"
        onChanged={() => {}}
        validator={requireProgram}
      />,
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('menuPlacement', () => {
  const field = { x: 16, y: 100, width: 200, height: 56 };
  it.each([
    ['below the field when it fits', 800, 300, 156],
    ['above the field when the window has no room below', 400, 300, 8],
    ['above, right over the field, for a short menu near the bottom', 200, 64, 36],
  ])('opens %s', (_case, windowHeight, menuHeight, top) => {
    expect(menuPlacement({ field, windowHeight, menuHeight })).toEqual({
      left: 16,
      width: 200,
      top,
    });
  });
});
