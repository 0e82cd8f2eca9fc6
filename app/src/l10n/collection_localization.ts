import type { CollectionType } from '../data/models/collection_type';
import type { AppLocalizations } from './app_localizations';

/** The display name of a collection in the active language. */
export function localizedName(type: CollectionType, l10n: AppLocalizations): string {
  switch (type) {
    case 'planned':
      return l10n.collection_planned;
    case 'watched':
      return l10n.collection_watched;
    case 'watching':
      return l10n.collection_watching;
    case 'abandoned':
      return l10n.collection_abandoned;
  }
}
