/*
 * Shows the translation languages as a grid of buttons, five to a row, and hands the picked one to
 * the parent. The code reaches onPick exactly as translationLanguages holds it; only the label is
 * upper-cased. A pick doesn't close the dialog by itself: the parent has to change open.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { translationLanguages } from '../../../../../data/storage/translate_storage';
import { useLocalizations } from '../../../../../l10n/localizations_delegate';

/** Asked on the first tap on a word while no translation language is chosen. */
export function TranslationLanguagePicker({ open, onPick, onClose }: { open: boolean; onPick: (code: string) => void; onClose: () => void }) {
  // The list is drawn as a div because its buttons are not li elements, which a ul would require
  // as direct children.
  const l10n = useLocalizations();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="translation-language-title" maxWidth="xs">
      <DialogTitle id="translation-language-title">{l10n.translate_words_into}</DialogTitle>
      <List component="div" sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 1, px: 2, pb: 2 }}>
        {translationLanguages.map((code) => (
          <ListItemButton key={code} onClick={() => onPick(code)} sx={{ justifyContent: 'center', borderRadius: 2, border: '1px solid rgba(255,255,255,0.3)' }}>
            <ListItemText primary={code.toUpperCase()} slotProps={{ primary: { sx: { textAlign: 'center', fontWeight: 600 } } }} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
