import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { useObservable } from '../core/signals';
import { NotificationService } from '../services/notification_service';
import { AppBottomNav } from '../widgets/bottom_nav';
import { showUpdateDialogIfNeeded } from '../widgets/update_dialog';
import { AccountTab } from './account_tab';
import { CartScreen } from './cart_screen';
import { CategoriesScreen } from './categories_screen';
import { HomeScreen } from './home_screen';
import { MyOrdersScreen } from './my_orders_screen';

const tabs: ComponentType[] = [HomeScreen, CategoriesScreen, MyOrdersScreen, CartScreen, AccountTab];

/** The first route after the splash: five tabs, all mounted and kept alive, switched by `mainTabIndex`. */
export function MainShell() {
  const index = useObservable(mainTabIndex);

  useEffect(() => {
    let active = true;
    // After the first frame, while the shell is still shown.
    const frame = requestAnimationFrame(() => {
      if (!active) return;
      void showUpdateDialogIfNeeded(() => active);
      NotificationService.instance.openLaunchNotification();
    });
    return () => {
      active = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {tabs.map((Tab, i) => (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}
            pointerEvents={i === index ? 'auto' : 'none'}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            aria-hidden={i !== index}
          >
            <Tab />
          </View>
        ))}
      </View>
      <AppBottomNav currentIndex={index} onTap={(i) => mainTabIndex.set(i)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
