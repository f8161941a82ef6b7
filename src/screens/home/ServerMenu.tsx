import { memo, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Modal,
  Platform,
  Pressable,
  type Role,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../../icons/AppIcon';
import { type KeyPress, KeyView, webOnly } from '../../ui/webProps';
import type { SelectorEntry } from './serverCatalogue';
import { useCloseOnBack } from './useCloseOnBack';

/** Where the field sits in the window, as measureInWindow reports it. */
export type Anchor = { x: number; y: number; width: number; height: number };

type Props = {
  label: string;
  listId: string;
  entries: readonly SelectorEntry[];
  /** Index of the current entry, or -1 when none is. */
  selectedIndex: number;
  anchor: Anchor;
  onPick: (index: number) => void;
  onClose: () => void;
};

const ITEM_HEIGHT = 48;
const MENU_PADDING = 8;
/** Space kept free between the menu and the window's edge. */
const WINDOW_MARGIN = 8;

// react-native-web takes ARIA's listbox and option. Android knows neither: there the list
// is announced as a list, and an entry by its text and its selected state, as the items
// of a native drop-down are.
const LIST_ROLE = (Platform.OS === 'web' ? 'listbox' : 'list') as Role;

// The web's modal is a dialog and needs a name of its own; the list in it carries the field's
// name, so a screen reader that reads both hears "Server location" once.
const DIALOG_LABEL = 'Server menu';

/**
 * The open menu of the server selector: a list of options under the field (or over it
 * when there is more room above), as wide as the field and no taller than the window
 * allows. It draws only the entries in view, so it opens as fast with thousands.
 * Arrow keys, Home, End and Page keys move the focus; Enter or Space picks; Escape,
 * Tab, back or a tap outside closes it.
 */
export function ServerMenu({ label, listId, entries, selectedIndex, anchor, onPick, onClose }: Props) {
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const list = useRef<FlatList<SelectorEntry>>(null);

  // Back closes the open menu and goes no further.
  useCloseOnBack(onClose);

  const below = window.height - (anchor.y + anchor.height) - WINDOW_MARGIN;
  const above = anchor.y - WINDOW_MARGIN;
  const wanted = entries.length * ITEM_HEIGHT + 2 * MENU_PADDING;
  const downwards = wanted <= below || below >= above;
  const height = Math.max(Math.min(wanted, downwards ? below : above), ITEM_HEIGHT + 2 * MENU_PADDING);
  const listHeight = height - 2 * MENU_PADDING;
  const inView = Math.max(1, Math.floor(listHeight / ITEM_HEIGHT));
  const place = downwards ? { top: anchor.y + anchor.height } : { bottom: window.height - anchor.y };

  const [focusedIndex, setFocusedIndex] = useState(Math.max(selectedIndex, 0));
  // The menu opens with the current entry in the middle of the list.
  const [firstIndex] = useState(() =>
    Math.max(0, Math.min(selectedIndex - Math.floor(inView / 2), entries.length - inView)),
  );
  const scrollOffset = useRef(firstIndex * ITEM_HEIGHT);

  const moveFocus = (index: number) => {
    setFocusedIndex(index);
    const top = index * ITEM_HEIGHT;
    const offset = scrollOffset.current;
    const scrollTo =
      top < offset ? top : top + ITEM_HEIGHT > offset + listHeight ? top + ITEM_HEIGHT - listHeight : null;
    if (scrollTo === null) return;
    scrollOffset.current = scrollTo;
    list.current?.scrollToOffset({ offset: scrollTo, animated: false });
  };

  const onKeyDown = (event: KeyPress) => {
    const last = entries.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(focusedIndex + 1, last),
      ArrowUp: Math.max(focusedIndex - 1, 0),
      Home: 0,
      End: last,
      PageDown: Math.min(focusedIndex + inView - 1, last),
      PageUp: Math.max(focusedIndex - inView + 1, 0),
    };
    const key = event.nativeEvent.key;
    const next = moves[key];
    if (next !== undefined) moveFocus(next);
    else if (key === ' ') onPick(focusedIndex);
    else if (key === 'Tab') onClose();
    else return;
    event.preventDefault();
  };

  const renderItem: ListRenderItem<SelectorEntry> = ({ item, index }) => (
    <MenuOption
      label={item.label}
      index={index}
      selected={index === selectedIndex}
      focused={index === focusedIndex}
      onPick={onPick}
      onFocusIndex={setFocusedIndex}
    />
  );

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      {...webOnly({ 'aria-label': DIALOG_LABEL })}
    >
      <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={onClose} />
      <Surface
        elevation={2}
        style={[
          styles.menu,
          place,
          { left: anchor.x, width: anchor.width, height, backgroundColor: colors.elevation.level2 },
        ]}
      >
        <KeyView style={styles.inner} onKeyDown={onKeyDown}>
          <FlatList
            ref={list}
            nativeID={listId}
            role={LIST_ROLE}
            aria-label={label}
            data={entries}
            extraData={focusedIndex}
            renderItem={renderItem}
            keyExtractor={keyOfIndex}
            getItemLayout={itemLayout}
            initialScrollIndex={firstIndex}
            initialNumToRender={inView + 2}
            maxToRenderPerBatch={inView}
            windowSize={5}
            style={{ height: listHeight }}
            onScroll={(event) => (scrollOffset.current = event.nativeEvent.contentOffset.y)}
            scrollEventThrottle={16}
          />
        </KeyView>
      </Surface>
    </Modal>
  );
}

const keyOfIndex = (_: SelectorEntry, index: number) => String(index);

const itemLayout = (_: unknown, index: number) => ({ length: ITEM_HEIGHT, offset: ITEM_HEIGHT * index, index });

type OptionProps = {
  label: string;
  index: number;
  selected: boolean;
  focused: boolean;
  onPick: (index: number) => void;
  onFocusIndex: (index: number) => void;
};

const MenuOption = memo(function MenuOption({ label, index, selected, focused, onPick, onFocusIndex }: OptionProps) {
  const { colors } = useTheme();
  const option = useRef<View>(null);
  useEffect(() => {
    // Keyboard focus exists on the web; the list scrolls on its own, so the browser need not.
    if (focused && Platform.OS === 'web')
      (option.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
  }, [focused]);
  const text = selected ? colors.onSecondaryContainer : colors.onSurface;
  return (
    <Pressable
      ref={option}
      role="option"
      aria-selected={selected}
      tabIndex={focused ? 0 : -1}
      onPress={() => onPick(index)}
      onFocus={() => onFocusIndex(index)}
      android_ripple={{ color: colors.surfaceVariant }}
      style={({ pressed }) => [
        styles.option,
        selected && { backgroundColor: colors.secondaryContainer },
        (pressed || focused) && !selected && { backgroundColor: colors.surfaceVariant },
      ]}
    >
      <Text variant="bodyLarge" numberOfLines={1} style={[styles.optionLabel, { color: text }]}>
        {label}
      </Text>
      {selected ? <AppIcon name="check" size={24} color={text} aria-hidden /> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 4 },
  inner: { paddingVertical: MENU_PADDING, borderRadius: 4, overflow: 'hidden' },
  option: {
    height: ITEM_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
  },
  optionLabel: { flex: 1 },
});
