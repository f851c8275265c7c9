import { useRef, useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, typeScale } from '../../shared/theme';
import { useFormField, type Validator } from '../ui/form';
import { FluentIcon } from '../ui/fluent_icon';
import { OutlinedField } from '../ui/outlined_field';
import { menuPlacement, type MenuPlacement } from '../ui/menu_placement';

export interface CustomDropDownProps {
  items: readonly string[];
  label: string;
  value: string | null | undefined;
  onChanged: (item: string) => void;
  /** Run by the enclosing form; its error text shows under the field. */
  validator?: Validator<string | null | undefined>;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export const menuMaxHeight = 300;
const itemHeight = 48;

/** A drop-down form field whose open menu spans the field and scrolls past 300 high. */
export function CustomDropDown({
  items,
  label,
  value,
  onChanged,
  validator,
  icon,
  style,
}: CustomDropDownProps) {
  const errorText = useFormField(value, validator);
  const anchor = useRef<View>(null);
  const menuScroll = useRef<ScrollView>(null);
  const window = useWindowDimensions();
  const [isOpen, setIsOpen] = useState(false);
  // Known once the field has been measured; until then the menu is laid out but not shown.
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  const shownValue = value ?? undefined;
  const selectedOffset = Math.max(0, items.indexOf(shownValue ?? '') * itemHeight);

  const open = () => {
    setIsOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) =>
      setPlacement(
        menuPlacement({
          field: { x, y, width, height },
          windowHeight: window.height,
          menuHeight: Math.min(items.length * itemHeight + 16, menuMaxHeight),
        }),
      ),
    );
  };
  const close = () => {
    setIsOpen(false);
    setPlacement(null);
  };
  const choose = (item: string) => {
    close();
    onChanged(item);
  };

  return (
    <View style={[styles.field, style]}>
      <Pressable
        ref={anchor}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={shownValue === undefined ? undefined : { text: shownValue }}
        aria-expanded={isOpen}
        onPress={open}
      >
        <OutlinedField
          label={label}
          errorText={errorText}
          content={
            shownValue === undefined ? undefined : (
              <Text style={styles.value} numberOfLines={1}>
                {shownValue}
              </Text>
            )
          }
          trailing={icon ?? <FluentIcon icon="dropDown" size={28} color={colors.mutedText} />}
        />
      </Pressable>
      <Modal
        visible={isOpen}
        transparent
        animationType="none"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={close}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
        {isOpen && (
          <View
            accessibilityRole="menu"
            accessibilityLabel={label}
            style={[styles.menu, placement ?? styles.unmeasured]}
          >
            <ScrollView
              style={styles.menuScroll}
              contentContainerStyle={styles.menuContent}
              ref={menuScroll}
              // Opens at the current value, as a long list would otherwise hide it.
              onContentSizeChange={() =>
                menuScroll.current?.scrollTo({ y: selectedOffset, animated: false })
              }
            >
              {items.map((item, index) => (
                <Pressable
                  key={`${index}:${item}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item}
                  aria-selected={item === shownValue}
                  onPress={() => choose(item)}
                  style={[styles.item, item === shownValue && styles.itemSelected]}
                >
                  <Text style={styles.itemText} numberOfLines={1}>
                    {item}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
  value: { ...typeScale.field, color: colors.black },
  menu: {
    position: 'absolute',
    maxHeight: menuMaxHeight,
    backgroundColor: colors.white,
    borderRadius: 4,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  unmeasured: { opacity: 0 },
  menuScroll: { maxHeight: menuMaxHeight },
  menuContent: { paddingVertical: 8 },
  item: { height: itemHeight, paddingHorizontal: 16, justifyContent: 'center' },
  itemSelected: { backgroundColor: colors.navIndicator },
  itemText: { ...typeScale.field, color: colors.black },
});
