import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { OverviewLine } from '../models/overview_line';
import type { LineDetail } from '../state/overview_requests';
import { JurnalUmumView } from './jurnal_umum_view';
import { OpnameHistoryView } from './opname_history_view';
import { StokHistoryView } from './stok_history_view';
import { StatusChip } from './status_chips';
import * as texts from '../helpers/texts';

type Loaded = { detail: LineDetail } | { error: string } | undefined;

/** One line's record: its counting history, the product's movement and the journal, in the existing views. */
export function LineDetailView({ line, load }: { line: OverviewLine; load: () => Promise<LineDetail> }) {
  const [tab, setTab] = useState(0);
  const [loaded, setLoaded] = useState<Loaded>();
  useEffect(() => {
    let live = true;
    load().then(
      (detail) => live && setLoaded({ detail }),
      (e: unknown) => live && setLoaded({ error: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  return (
    <Box data-testid="line-detail" sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
          {line.namaBarangDagangan}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {line.barcode}
        </Typography>
        <StatusChip status={line.status} />
      </Box>
      {/* On the dialog's see-through white the tabs' green would not read: a solid strip. */}
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ bgcolor: 'background.paper' }}>
        <Tab label={texts.lineDetail.history} />
        <Tab label={texts.lineDetail.stok} />
        <Tab label={texts.lineDetail.jurnal} />
      </Tabs>
      <Box sx={{ pt: 1 }}>
        {loaded === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : 'error' in loaded ? (
          <Typography color="error" sx={{ p: 2 }}>
            {loaded.error}
          </Typography>
        ) : tab === 0 ? (
          <OpnameHistoryView opnameHistory={loaded.detail.opnameHistory} />
        ) : tab === 1 ? (
          <StokHistoryView stokHistory={loaded.detail.stokHistory} />
        ) : (
          <JurnalUmumView jurnals={loaded.detail.jurnals} />
        )}
      </Box>
    </Box>
  );
}
