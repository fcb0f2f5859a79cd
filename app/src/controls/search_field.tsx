/*
 * Keeps the typed text in its own state so the box follows each key at once, while the parent
 * hears of it through a timer that every change restarts. The value prop seeds that state on mount
 * only.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import { useEffect, useRef, useState } from 'react';
import * as texts from '../helpers/texts';

/** A search box that passes its text on once typing pauses. */
export function SearchField({ value, onSearch, delayMs = 300 }: { value: string; onSearch: (q: string) => void; delayMs?: number }) {
  const [text, setText] = useState(value);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting cancels a waiting timer, so onSearch is not called for a box that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <TextField
      size="small"
      label={texts.overview.search}
      value={text}
      onChange={(e) => {
        const q = e.target.value;
        setText(q);
        clearTimeout(timer.current);
        // Changes at 0, 100 and 200 ms with the default delay lead to one call at about 500 ms,
        // with the last text.
        timer.current = setTimeout(() => onSearch(q.trim()), delayMs);
      }}
      sx={{ flex: '1 1 220px' }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
