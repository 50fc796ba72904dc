/*
 * Checks for a newer build and offers it in a dialog that opens the download address.
 * `showUpdateDialogIfNeeded` takes the service's answer and passes it to `showDialog`, which hosts
 * `UpdateDialog` and supplies the function that closes it. Whether an update is required is
 * decided by `isRequired` alone, and it must act in several places together: the dialog's
 * dismissible flag, the back button listener and the missing "Maybe later". Changing one without
 * the others would open a way round a required update.
 */
import { MaterialIcons } from './icon';
import { useEffect } from 'react';
import { BackHandler, Image, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../core/colors';
import { logFailure } from '../core/log';
import type { AppUpdateInfo } from '../models/app_update_model';
import { AppTheme, fonts } from '../core/app_theme';
import { AppUpdateService } from '../services/app_update_service';
import { showDialog } from './overlays';

/**
 * Metro turns a required image into a numeric asset id, which `Image` accepts as its source.
 */
const appIcon = require('../../assets/icon/app_icon.png') as number;

/** Opens the update address with the platform's default handler; an address that does not parse does nothing. */
export async function openUpdateUrl(updateUrl: string): Promise<void> {
  let address: string;
  try {
    // `new URL` throws on text that is not an absolute address, such as "not an address", so
    // nothing is handed to the platform in that case.
    address = new URL(updateUrl).href;
  } catch {
    return;
  }
  try {
    // The `await` is what brings a rejected opening into the `catch`. The button calls this
    // function with `void`, so a rejection that got past here would go unhandled.
    await Linking.openURL(address);
  } catch (e) {
    logFailure('Opening the update address', e);
  }
}

/**
 * The dialog never closes itself: `onLater` is the caller's way to do that. "Update Now" leaves it
 * open, so a shopper who comes back without updating still finds it there.
 */
export function UpdateDialog({ info, onLater }: { info: AppUpdateInfo; onLater: () => void }) {
  const required = info.isRequired;

  // A required update keeps the app blocked: the system back button does nothing while it shows.
  useEffect(() => {
    // An optional dialog registers nothing here, which leaves the back button to the modal around
    // it.
    if (!required) return;
    // Listeners run newest first until one returns true, so this one keeps the press from those
    // registered before it.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Without the removal, the back button would stay dead after the dialog is gone.
    return () => sub.remove();
  }, [required]);

  // Only the part below the header scrolls, so the icon and the label stay in view above a long
  // changelog. An empty changelog leaves out its whole block.
  return (
    <View style={styles.card} accessibilityViewIsModal>
      <View style={styles.header}>
        <View style={styles.iconFrame}>
          <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
        </View>
        <View style={styles.pill}>
          <MaterialIcons name={required ? 'lock' : 'system-update'} size={14} color={Colors.white} />
          <Text style={styles.pillText}>{required ? 'REQUIRED UPDATE' : 'NEW VERSION'}</Text>
        </View>
      </View>
      <ScrollView style={styles.bodyScroll} contentContainerStyle={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {required ? 'Update Required' : 'Update Available'}
        </Text>
        <Text style={styles.text}>
          {required
            ? 'A required update is available. Please update to keep using Velmora Veruvozo.'
            : 'A new version of Velmora Veruvozo is available with improvements.'}
        </Text>
        {info.changelog ? (
          <View style={styles.changes}>
            <View style={styles.changesHead}>
              <MaterialIcons name="auto-awesome" size={16} color={Colors.darkGold} />
              <Text style={styles.changesTitle}>{"What's new"}</Text>
            </View>
            <Text style={styles.changesText}>{info.changelog}</Text>
          </View>
        ) : null}
        <Button
          mode="contained"
          onPress={() => void openUpdateUrl(info.updateUrl)}
          style={[AppTheme.styles.filledButton, styles.updateButton]}
          contentStyle={AppTheme.styles.filledButtonContent}
          labelStyle={AppTheme.styles.buttonLabel}
          textColor={Colors.white}
        >
          Update Now
        </Button>
        {required ? null : (
          <Button mode="text" onPress={onLater} textColor={Colors.grey} labelStyle={styles.laterLabel}>
            Maybe later
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Runs the version check and, when a newer build exists and `stillShown()` holds, shows the dialog:
 * optional (tap outside or "Maybe later" closes it) or required (cannot be closed).
 */
export async function showUpdateDialogIfNeeded(
  stillShown: () => boolean = () => true,
  service: AppUpdateService = new AppUpdateService(),
): Promise<void> {
  const info = await service.check();
  // `stillShown` is asked after the check, not before it, because the shopper may have moved on
  // while the request was running.
  if (!info || !info.hasUpdate || !stillShown()) return;
  // This waits until the dialog closes, so the caller's promise stays pending as long as it is
  // open. `close()` passes no value, which makes "Maybe later" end the same way as a tap outside.
  await showDialog<void>((close) => <UpdateDialog info={info} onLater={() => close()} />, { dismissible: !info.isRequired });
}

/**
 * With `flexGrow: 0` a short body takes only the height it needs, and a long one scrolls once the
 * card reaches 640. The card sets no corner radius because the dialog layer in `overlays` already
 * clips its content to rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, maxHeight: 640 },
  header: { backgroundColor: Colors.gold, alignItems: 'center', paddingTop: 22, paddingBottom: 16 },
  iconFrame: { backgroundColor: Colors.white, borderRadius: 18, padding: 6 },
  icon: { width: 64, height: 64, borderRadius: 14 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  pillText: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1, color: Colors.white },
  bodyScroll: { flexGrow: 0 },
  body: { padding: 20, alignItems: 'stretch' },
  title: { fontFamily: fonts.extraBold, fontSize: 20, color: Colors.text, textAlign: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text, textAlign: 'center', marginTop: 8 },
  changes: { backgroundColor: Colors.paleGold, borderRadius: 12, padding: 12, marginTop: 16 },
  changesHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  changesTitle: { fontFamily: fonts.bold, fontSize: 13, color: Colors.darkGold },
  changesText: { fontFamily: fonts.regular, fontSize: 13, color: Colors.text, textAlign: 'left' },
  updateButton: { marginTop: 20 },
  laterLabel: { fontFamily: fonts.semiBold },
});
