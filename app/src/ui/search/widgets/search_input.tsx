/*
 * Draws a search form with a text input, a clear button and a search button. It holds no text of
 * its own: each edit goes up through onChange and comes back as value, so the parent must store it
 * or the field will not change.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { useScreenHeight } from '../../../core/utils/widths';
import { useLocalizations } from '../../../l10n/localizations_delegate';

interface SearchInputProps {
  /** The field's text, owned by the screen that shows the field. */
  value: string;
  /**
   * Called on each edit, and with an empty string by the clear button.
   */
  onChange: (text: string) => void;
  /** Run by the search button. */
  onSearch: () => void;
  /** Run by the keyboard's search key, with the field's text. */
  onSubmit: (text: string) => void;
  isWide: boolean;
}

/** The search field shared by the search and results screens. */
export function SearchInput({ value, onChange, onSearch, onSubmit, isWide }: SearchInputProps) {
  const l10n = useLocalizations();
  // A tenth of the screen's height: 80 px on a screen 800 px high.
  const height = useScreenHeight() / 10;
  const size = isWide ? 36 : 18;
  // Upper case follows the app's language, so 'Enter anime title' becomes 'ENTER ANIME TITLE'. The
  // accessible label keeps the normal spelling.
  const hint = l10n.enter_anime_title.toLocaleUpperCase(l10n.localeName);
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        onSubmit(value);
      }}
      sx={{ width: '100%', height, flexShrink: 0, display: 'flex', alignItems: 'center', bgcolor: 'rgba(255,255,255,0.09)' }}
    >
      <InputBase
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        inputRef={inputRef}
        inputProps={{ 'aria-label': l10n.enter_anime_title, enterKeyHint: 'search', autoComplete: 'off', spellCheck: false }}
        sx={{
          flex: 1,
          height: '100%',
          pl: '12px',
          color: '#FFFFFF',
          fontSize: size,
          '& input::placeholder': { color: '#FFFFFF', opacity: 1 },
        }}
      />
      {value !== '' && (
        <IconButton
          type="button"
          aria-label={l10n.clear_search}
          onClick={() => {
            // Both icon buttons have type "button", so a click on them does not submit the form as
            // well.
            onChange('');
            // The click moved focus to a button that disappears once the text is empty; this
            // returns it to the input so typing can go on.
            inputRef.current?.focus();
          }}
          sx={{ color: 'rgba(255,255,255,0.7)', '& svg': { fontSize: size } }}
        >
          <ClearIcon />
        </IconButton>
      )}
      <IconButton type="button" aria-label={l10n.search} onClick={onSearch} sx={{ color: '#FFFFFF', mr: '4px', '& svg': { fontSize: size } }}>
        <SearchIcon />
      </IconButton>
    </Box>
  );
}
