import * as Linking from 'expo-linking';

import { ApiClient } from './api_client';
import type { StartDeepLinks } from './deep_links.types';
import { handleLink } from './deep_links_target';
import { logFailure } from './log';
import { pushPage } from './navigation';

/** Links that arrived before the shell was there to open them (during the splash), oldest first. */
const waiting: string[] = [];
let open: ((url: string) => void) | undefined;
let initialTaken = false;

function arrived(url: string): void {
  if (open) open(url);
  else waiting.push(url);
}

// Listening from the app's start: a link tapped while the splash shows is kept until the shell takes it.
Linking.addEventListener('url', ({ url }) => arrived(url));

function openLink(url: string): void {
  // A product page above the shell: back returns to it.
  void handleLink(url, { http: ApiClient.instance.httpClient, openProduct: (slug) => void pushPage('ProductDetail', { slug }) });
}

/** Called by the shell once it is drawn: the link that started the app (once per run), the waiting ones, then each new one. */
export const startDeepLinks: StartDeepLinks = () => {
  open = openLink;
  if (!initialTaken) {
    initialTaken = true;
    Linking.getInitialURL()
      .then((url) => {
        if (url) arrived(url);
      })
      .catch((e: unknown) => logFailure('Reading the link that opened the app', e));
  }
  for (const url of waiting.splice(0)) openLink(url);
  return () => {
    if (open === openLink) open = undefined;
  };
};
