import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { HelperText, Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../../icons/AppIcon';
import { focusRingStyle, useFocusRing } from '../../ui/focusRing';
import { type KeyPress, KeyPressable, webOnly } from '../../ui/webProps';
import type { SelectorEntry } from './serverCatalogue';
import { type Anchor, ServerMenu } from './ServerMenu';

type Props = {
  entries: readonly SelectorEntry[];
  /** The selected server's name; nothing is shown when no entry has it. */
  value: string | undefined;
  onChange: (value: string) => void;
  /** A line under the field; the field's description for a screen reader. */
  helperText?: string;
};

const LABEL = 'Server location';
const LIST_ID = 'server-location-list';
const HELPER_ID = 'server-location-helper';
const BORDER_WIDTH = 3;

/**
 * The server location field: an outlined drop-down (a combobox) whose menu lists the
 * catalogue's entries. One stop for touch, keyboard and screen reader; the name is
 * "Server location" and the value is the shown entry.
 */
export const ServerSelector = memo(function ServerSelector({ entries, value, onChange, helperText }: Props) {
  const { colors } = useTheme();
  const field = useRef<View>(null);
  // The menu is placed against the whole box, floating label included, so it never covers the label.
  const box = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [focused, setFocused] = useState(false);
  const ring = useFocusRing();

  // With duplicate names the later element is the selected one.
  const selectedIndex = useMemo(() => entries.findLastIndex((entry) => entry.value === value), [entries, value]);
  const shown = entries[selectedIndex]?.label;
  const open = anchor !== null;
  const empty = entries.length === 0;

  // Focus comes back to the field once the menu has gone, however it was closed.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !open && Platform.OS === 'web') field.current?.focus();
    wasOpen.current = open;
  }, [open]);

  // A resize or a rotation closes the menu, as a native drop-down does: it was placed for the old window.
  useEffect(() => {
    if (!open) return;
    const subscription = Dimensions.addEventListener('change', () => setAnchor(null));
    return () => subscription.remove();
  }, [open]);

  const openMenu = () => box.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  const closeMenu = () => setAnchor(null);
  const pick = (index: number) => {
    closeMenu();
    const entry = entries[index];
    if (entry) onChange(entry.value);
  };
  // Enter opens through onPress; Space and the arrow keys open it too, as on a select.
  const onKeyDown = (event: KeyPress) => {
    if ([' ', 'ArrowDown', 'ArrowUp'].includes(event.nativeEvent.key)) {
      event.preventDefault();
      if (!empty) openMenu();
    }
  };

  const accent = empty ? colors.onSurfaceDisabled : open || focused ? colors.primary : undefined;
  return (
    <View ref={box} style={styles.container}>
      <KeyPressable
        ref={field}
        testID="server-selector"
        role="combobox"
        aria-label={LABEL}
        aria-expanded={open}
        aria-disabled={empty}
        // On the web a combobox's value is its text; ARIA allows no aria-valuetext there.
        aria-valuetext={Platform.OS === 'web' ? undefined : shown}
        disabled={empty}
        onPress={openMenu}
        onFocus={(event) => {
          setFocused(true);
          ring.onFocus(event);
        }}
        onBlur={() => {
          setFocused(false);
          ring.onBlur();
        }}
        onKeyDown={onKeyDown}
        accessibilityHint={Platform.OS === 'web' ? undefined : helperText}
        {...webOnly({
          'aria-controls': open ? LIST_ID : undefined,
          'aria-describedby': helperText ? HELPER_ID : undefined,
        })}
        style={[styles.field, { borderColor: accent ?? colors.outline }, ring.ring && focusRingStyle(colors.primary)]}
      >
        {/* The label is drawn where it rests, never moved, so it can never cover the value. */}
        <Text
          testID="server-selector-label"
          aria-hidden
          variant={shown === undefined ? 'bodyLarge' : 'bodySmall'}
          numberOfLines={1}
          style={[
            shown === undefined ? styles.restingLabel : [styles.floatingLabel, { backgroundColor: colors.background }],
            { color: accent ?? colors.onSurfaceVariant },
          ]}
        >
          {LABEL}
        </Text>
        {shown === undefined ? null : (
          <Text
            testID="server-selector-value"
            variant="bodyLarge"
            numberOfLines={1}
            style={[styles.value, { color: colors.onSurface }]}
          >
            {shown}
          </Text>
        )}
        <AppIcon
          name={open ? 'menu-up' : 'menu-down'}
          size={24}
          color={accent ?? colors.onSurfaceVariant}
          aria-hidden
        />
      </KeyPressable>
      {helperText ? (
        // Read once, as the field's hint or description, not again on its own.
        <HelperText
          type="info"
          testID="server-selector-helper"
          nativeID={HELPER_ID}
          aria-hidden={Platform.OS !== 'web'}
          style={styles.helper}
        >
          {helperText}
        </HelperText>
      ) : null}
      {anchor ? (
        <ServerMenu
          label={LABEL}
          listId={LIST_ID}
          entries={entries}
          selectedIndex={selectedIndex}
          anchor={anchor}
          onPick={pick}
          onClose={closeMenu}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch', paddingTop: 8 + BORDER_WIDTH },
  field: {
    minHeight: 56,
    borderRadius: 15,
    borderWidth: BORDER_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16 - BORDER_WIDTH,
    paddingRight: 12 - BORDER_WIDTH,
  },
  restingLabel: { flex: 1 },
  // Sits in the gap of the top border, as an outlined field's label does once it holds a value.
  floatingLabel: {
    position: 'absolute',
    top: -8 - BORDER_WIDTH,
    left: 12 - BORDER_WIDTH,
    paddingHorizontal: 4,
  },
  value: { flex: 1 },
  helper: { paddingHorizontal: 16 },
});
