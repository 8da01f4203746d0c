import { Platform } from 'react-native';

import { choiceKeyAction, choiceTabStop, type ChoiceGroupKind } from './choiceKeys';

/** The parts of a web keyboard event the handlers read. */
type KeyEvent = {
  key: string;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  currentTarget: unknown;
  preventDefault(): void;
  stopPropagation(): void;
};

type FocusableElement = { focus(): void; closest(selector: string): FocusableElement | null } & {
  querySelectorAll(selector: string): ArrayLike<FocusableElement>;
};

const onWeb = Platform.OS === 'web';

/** A key that is this control's own: handled here, kept from scrolling the page and from page-wide shortcuts. */
function claim(event: KeyEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

const withModifier = (event: KeyEvent) => event.altKey === true || event.ctrlKey === true || event.metaKey === true;

/**
 * Keyboard props for a switch or checkbox on the web: Space toggles it, as
 * Enter already does through the pressable. Elsewhere the platform's
 * accessibility actions do this, and there is nothing to add.
 */
export function toggleKeyProps(onToggle: () => void, disabled: boolean): object {
  if (!onWeb) return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ' || withModifier(event)) return;
      claim(event);
      if (!disabled && event.repeat !== true) onToggle();
    },
  };
}

type ChoiceGroup = {
  /** The chosen option's index, -1 for none. */
  chosen: number;
  /** Whether each option can be chosen now. */
  usable: readonly boolean[];
  onChoose: (index: number) => void;
};

const optionSelector: Record<ChoiceGroupKind, { group: string; option: string }> = {
  radio: { group: '[role="radiogroup"]', option: '[role="radio"]' },
  tab: { group: '[role="tablist"]', option: '[role="tab"]' },
  menu: { group: '[role="menu"]', option: '[role="menuitem"]' },
};

/**
 * Keyboard props for option `index` of a radio group, tab list or menu on
 * the web: one Tab stop for the whole group (see `choiceTabStop`), and the
 * keys of `choiceKeyAction`, which move the focus to the option they reach.
 */
export function choiceKeyProps(kind: ChoiceGroupKind, index: number, group: ChoiceGroup): object {
  if (!onWeb) return {};
  return {
    tabIndex: choiceTabStop(group.chosen, group.usable) === index ? 0 : -1,
    onKeyDown: (event: KeyEvent) => {
      if (withModifier(event)) return;
      const action = choiceKeyAction(kind, event.key, index, group.usable);
      if (action === null) return;
      claim(event);
      if (event.repeat === true && action.to === index) return;
      if (action.to !== index) {
        const selectors = optionSelector[kind];
        const options = (event.currentTarget as FocusableElement).closest(selectors.group)?.querySelectorAll(selectors.option);
        options?.[action.to]?.focus();
      }
      if (action.choose) group.onChoose(action.to);
    },
  };
}
