/** The process entry and the application root. */
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { additions } from './config';
import { Connect } from './data/connect';
import { DataCounter } from './data/data_usage';
import { Workspace, type WorkspaceView } from './data/workspace';
import type { PlatformServices } from './platform/services';
import { createPlatform } from './platform/select';
import { SignIn } from './ui/sign_up/sign_in';
import { PageStack, type StackHandle } from './ui/kit/navigation/page_stack';
// the kit's modules one by one: its index would bring every page's parts into the first download
import { landmark } from './ui/kit/a11y';
import { PortalBackdrop } from './ui/kit/backdrop';
import { PortalBrand } from './ui/kit/brand';
import { ConfirmHost } from './ui/kit/confirm';
import { NoticeHost } from './ui/kit/notices';
import { portalPaperSettings } from './ui/kit/paper_settings';
import { PortalSpinner } from './ui/kit/spinner';
import { portalTheme } from './ui/kit/theme';
import { ServicesProvider } from './ui/kit/services';
import { useWorkspace, WorkspaceProvider } from './ui/kit/workspace_context';
import { forgetThumbnails } from './ui/products/product_image_memo';

const NO_SERVICES: Partial<PlatformServices> = {};

/** The start-up screen: the brand mark and a small progress ring. */
export function _PortalStartup() {
  return (
    <View style={styles.startup} {...landmark('main')}>
      <PortalBrand />
      <View style={{ height: 26 }} />
      <PortalSpinner size={23} strokeWidth={2} accessibilityLabel="Ouverture de Kelmor Pro" />
    </View>
  );
}

/**
 * The seller home and all it leads to load after the first screen: the sign-in screen does not wait
 * for the date pickers, the forms and the lists.
 */
const SignedInHome = lazy(() =>
  import('./ui/home/signed_in_home').then((m) => ({ default: m.SignedInHome })),
);

function Home() {
  const workspace = useWorkspace();
  if (!workspace.ready) return <_PortalStartup />;
  if (!workspace.signedIn) return <SignIn />;
  return (
    <Suspense fallback={<_PortalStartup />}>
      <SignedInHome />
    </Suspense>
  );
}

export interface KelmorAppProps {
  workspace: WorkspaceView;
  /** Checked before the workspace starts; its failure message is shown instead of the app. */
  prepare?: () => Promise<void>;
  /** The launcher, file picker and saver, UUIDs and clipboard of the platform. */
  services?: Partial<PlatformServices>;
}

export function KelmorApp({ workspace, prepare, services = NO_SERVICES }: KelmorAppProps) {
  const stackKey = useRef<StackHandle>(null);
  const wasSignedIn = useRef(false);
  const [blocked, setBlocked] = useState<string | null>(null);

  useEffect(() => {
    const update = (): void => {
      if (wasSignedIn.current && !workspace.signedIn) {
        // a session that ended takes its pages and its images with it (the decoded pictures go
        // with the seller home: see SignedInHome)
        forgetThumbnails(workspace);
        stackKey.current?.popToFirst();
      }
      wasSignedIn.current = workspace.signedIn;
    };
    const stopListening = workspace.subscribe(update);
    workspace.setForeground(AppState.currentState !== 'background');
    const lifecycle = AppState.addEventListener('change', (state) => {
      // 'inactive' (a system dialog over the app) keeps it in front
      workspace.setForeground(state !== 'background');
      if (state === 'active') workspace.background(workspace.sync());
    });
    let shown = true;
    void (async () => {
      try {
        await prepare?.();
      } catch (failure) {
        // starting would purge data that another running copy of the app still uses
        if (shown) setBlocked(failure instanceof Error ? failure.message : String(failure));
        return;
      }
      await workspace.start().catch(() => {});
    })();
    return () => {
      shown = false;
      lifecycle.remove();
      stopListening();
      workspace.dispose();
    };
  }, [workspace, prepare]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={portalTheme()} settings={portalPaperSettings}>
        <StatusBar style="light" />
        <WorkspaceProvider workspace={workspace}>
          <ServicesProvider services={services}>
            <PortalBackdrop>
              {blocked === null ? (
                <PageStack ref={stackKey} first={<Home />} />
              ) : (
                <View style={styles.startup} {...landmark('main')}>
                  <PortalBrand />
                  <Text style={styles.blocked} accessibilityLiveRegion="polite">
                    {blocked}
                  </Text>
                </View>
              )}
            </PortalBackdrop>
          </ServicesProvider>
        </WorkspaceProvider>
        <ConfirmHost />
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  const platform = createPlatform();
  // the answers of the marketplace received over the phone network, counted as they arrive
  const dataCounter = new DataCounter(platform.meteredNetwork);
  const connect = new Connect({
    client: dataCounter.counting(platform.http()),
    storage: platform.secureStorage,
    clock: platform.clock,
    // Hermes has no crypto.randomUUID: sign-in request ids come from the platform's crypto
    uuid: () => platform.crypto.randomUUID(),
    // the phone's own secret, proving at its next sign-in that it signed in before
    randomBytes: (length) => platform.crypto.randomBytes(length),
  });
  const workspace = new Workspace({
    connect,
    storage: platform.secureStorage,
    sqlite: platform.sqlite,
    crypto: platform.crypto,
    channel: platform.channel,
    http: platform.http,
    clock: platform.clock,
    // copies of files picked in earlier runs are deleted at start
    picker: platform.services.filePicker,
    additions,
    dataCounter,
  });
  registerRootComponent(() => (
    <KelmorApp workspace={workspace} prepare={platform.prepare} services={platform.services} />
  ));
}

const styles = StyleSheet.create({
  startup: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  blocked: { marginTop: 22, color: '#FFA5B5', textAlign: 'center', maxWidth: 420 },
});
