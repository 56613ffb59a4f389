/*
 * Draws an icon button and, while the unread count is above zero, lays a badge with the shortened
 * count over its top right corner. The badge is a sibling placed after the button, so it paints on
 * top, and it takes no pointer events, so a press on it still reaches the button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { colors } from '@/ui/theme';

/** The count as the badge writes it: "99+" from 100 on. */
export const badgeText = (count: number) => (count >= 100 ? '99+' : String(count));

/** The ride screens' chat button, with the number of unread messages over its corner. */
export function ChatIconWithBadge({
  unreadCount,
  onPressed,
  color = colors.brand,
  icon = 'chat',
  tooltip = 'Chat',
  testID = 'chat-button',
}: {
  unreadCount: number;
  onPressed: () => void;
  /**
   * Colours the icon only; the badge keeps its own colours.
   */
  color?: string;
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  tooltip?: string;
  /**
   * Also the stem of the badge's id: 'chat-button' gives 'chat-button-badge'.
   */
  testID?: string;
}) {
  return (
    <View>
      <IconButton
        icon={({ size }) => <MaterialIcons name={icon} size={size} color={color} />}
        onPress={onPressed}
        accessibilityLabel={tooltip}
        testID={testID}
      />
      {unreadCount > 0 ? (
        <View style={styles.badge} pointerEvents="none" testID={`${testID}-badge`}>
          <Text style={styles.badgeText}>{badgeText(unreadCount)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A minimum width equal to the height, with half of it as radius, makes one digit a circle and
 * lets "99+" widen it to a pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.error,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: 'bold', lineHeight: 12 },
});
