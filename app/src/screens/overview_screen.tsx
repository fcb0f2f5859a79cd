/*
 * Lets a supervisor follow one branch's stock-take and verify, recount or export its lines. An
 * `Overview` object made once per mounted screen holds the branch, filters, page, selection and
 * last outcomes; the controls call its methods and the screen redraws when it announces a change.
 * Effects connect it to the realtime channel, give it a first branch and reload it when the
 * connection returns. A second object holds the unknown barcodes and is loaded for the same
 * branch. Outcomes of verifying and recounting come back through the `Overview` object and show in
 * one snackbar.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ReplayIcon from '@mui/icons-material/Replay';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { confirm } from '../controls/confirm_dialog';
import { showInfo } from '../controls/info_dialog';
import { LineDetailView } from '../controls/line_detail_view';
import { OverviewFilters } from '../controls/overview_filters';
import { OverviewGrid } from '../controls/overview_grid';
import { OverviewProgress } from '../controls/overview_progress';
import { askRecountReason } from '../controls/recount_dialog';
import { UnknownBarcodePanel } from '../controls/unknown_barcode_panel';
import { SearchField } from '../controls/search_field';
import { StatusChips } from '../controls/status_chips';
import { useAppState } from '../hooks/app_state';
import { settings } from '../helpers/settings';
import * as texts from '../helpers/texts';
import { useListen } from '../hooks/use_notifier';
import { useRealtimeBranch } from '../hooks/use_realtime_branch';
import type { OverviewLine } from '../models/overview_line';
import { useNavigator } from '../toolkit/navigator';
import { realtimeFor } from '../platform/realtime';
import { saveFile } from '../platform/save_file';
import { Overview } from '../state/overview';
import { UnknownBarcodeList } from '../state/unknown_barcode_list';
import type { ExportFormat, VerifyOutcome } from '../state/overview_requests';

// The chart library is the larger half of this screen: the table does not wait for it.
const HourChart = lazy(() => import('../controls/hour_chart').then((m) => ({ default: m.HourChart })));

/**
 * The date window's handler in the markup names a parameter `t` too, which hides these texts
 * inside that arrow function.
 */
const t = texts.overview;

/**
 * Builds one sentence from an outcome; the refused part is left out when nothing was refused. With
 * 5 verified and 2 refused for the same reason, it joins the text for 5 and the text for 2 with a
 * comma, and the reason is given once.
 */
function outcomeText(o: VerifyOutcome, recount = false): string {
  const parts = [recount ? t.recountedN(o.verified.length) : t.verifiedN(o.verified.length)];
  if (o.refused.length) {
    // The set drops repeated messages and keeps the order in which they first came, so many lines
    // refused alike do not repeat one reason.
    const reasons = [...new Set(o.refused.map((r) => r.message))].join('; ');
    parts.push(t.refusedN(o.refused.length, reasons));
  }
  return parts.join(', ');
}

/**
 * The supervisor's view of a branch's stock-take: progress, the difference,
 * counts per hour and every stocked product's line, kept current by the
 * realtime channel. Uses the whole width on a tablet or desktop.
 */
export function OverviewScreen() {
  const { auth, cabangs, offline } = useAppState();
  const nav = useNavigator();
  // The initialiser function makes the object on the first draw only. Building it directly in the
  // body would give a new object, with an empty selection and no branch, on every redraw.
  const [overview] = useState(() => new Overview(auth));
  const [unknown] = useState(() => new UnknownBarcodeList(auth));
  // The object is changed in place and its identity stays the same, so React sees no change by
  // itself: listening is what makes the plain reads below current.
  useListen(overview);
  useListen(auth);
  useListen(cabangs);
  const online = useListen(offline.connectivity).online;
  console.log('Build OverviewScreen');

  // The arrow returns what `follow` returns, so React runs it as the cleanup when the screen goes
  // away. Adding braces without a `return` would lose that.
  useEffect(() => overview.follow(realtimeFor(settings.backendBaseUrl)), [overview]);
  // The channel brings the events of the branch shown here, which need not be the one being counted.
  useRealtimeBranch(overview.kodeCabang);
  // Again once the server answers after a time without it: what was missed meanwhile is read.
  const wasOnline = useRef(online);
  // Runs on mount and whenever the connection changes. Opened online, `back` is false and only a
  // missing branch is filled in. After online, offline, online, `back` is true on the last run,
  // and a branch already shown is reloaded. If the screen opened offline, the first connection
  // sets the branch, and that takes the place of a reload.
  useEffect(() => {
    const back = online && !wasOnline.current;
    // Recorded before the early return: otherwise going offline would leave the ref true, and the
    // return of the connection would not be noticed.
    wasOnline.current = online;
    if (!online) return;
    if (cabangs.listCabang.length === 0) void cabangs.getFetchCabangs();
    const kode = cabangs.currentCabang?.kodeCabang;
    // The branch being counted is only a starting choice. Once the overview has a branch, a
    // reconnect does not replace it, so a branch picked in the filters stays.
    if (kode !== undefined && overview.kodeCabang === undefined) void overview.setCabang(kode);
    else if (back && overview.kodeCabang !== undefined) void overview.reload();
  }, [cabangs, overview, online]);

  // Undefined until a summary has been read, hence the optional reads of it in the markup.
  const s = overview.summary;
  const selected = overview.selectedProducts;
  const kode = overview.kodeCabang;
  // Follows the overview's branch: depending on the `kode` value makes this run again when the
  // branch changes inside the unchanged object. It also runs again when the connection returns.
  useEffect(() => {
    if (online) void unknown.load(kode);
  }, [unknown, kode, online]);
  // An undefined reason means the dialog gave no answer, and nothing is sent. The comparison is
  // with undefined only, so an empty string would count as an answer.
  const recount = async () => {
    const alasan = await askRecountReason(nav, overview.selectedCount);
    if (alasan !== undefined) await overview.recountSelected(alasan);
  };
  // A recount's outcome comes before a verification's if both are set. The snackbar compares this
  // value with `lastRecount` to choose between the two wordings, so the object itself must be
  // passed on, not a copy.
  const outcome = overview.lastRecount ?? overview.lastVerify;

  // Asks first, naming the number of selected lines; nothing is verified unless the answer is yes.
  const verify = async () => {
    const n = overview.selectedCount;
    if (!(await confirm(nav, t.verifyTitle, t.verifyQuestion(n)))) return;
    await overview.verifySelected();
  };
  // Saves only after the export has come back whole, so a failed export leaves no file behind. The
  // file name comes with the blob.
  const download = async (format: ExportFormat) => {
    try {
      const { blob, fileName } = await overview.exportFile(format);
      saveFile(blob, fileName);
    } catch {
      // The state holds the message; the alert shows it.
    }
  };
  // The detail is passed as a function, so the view receives the line at once and can ask for the
  // rest itself. An empty name falls back to the barcode as the dialog's title.
  const open = (line: OverviewLine) => {
    const load = () => overview.lineDetail(line);
    showInfo(nav, <LineDetailView line={line} load={load} />, line.namaBarangDagangan || line.barcode);
  };

  // Below the alerts there are three cases: offline with no summary draws nothing more, no branch
  // draws a hint, and anything else draws the full view. A summary read earlier therefore stays
  // visible when the connection drops. Verify and recount need a selection and an idle overview;
  // the exports need only the latter.
  return (
    <>
      <ScreenAppBar title={t.title(overview.kodeCabang ?? '')} />
      <ScreenBody>
        <Box
          data-testid="overview-screen"
          sx={{ p: { xs: 1, sm: 2 }, display: 'flex', flexDirection: 'column', gap: 2, width: '100%', maxWidth: 1600, mx: 'auto' }}
        >
          {!online && (
            <Alert severity="warning" data-testid="overview-offline">
              {texts.offline.overview}
            </Alert>
          )}
          {/* Without the server and nothing read yet, there is nothing to pick from. */}
          {(online || overview.summary !== undefined) && (
            <OverviewFilters
              cabangs={cabangs.listCabang}
              kodeCabang={overview.kodeCabang}
              from={overview.from}
              to={overview.to}
              onCabang={(k) => void overview.setCabang(k)}
              onWindow={(f, t) => void overview.setWindow(f, t)}
            />
          )}
          {overview.error && (
            <Alert severity="error" data-testid="overview-error">
              {overview.error}
            </Alert>
          )}
          {!online && overview.summary === undefined ? null : overview.kodeCabang === undefined ? (
            <Typography color="text.secondary" sx={{ p: 2, textAlign: 'center' }}>
              {t.noBranch}
            </Typography>
          ) : (
            <>
              <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 1fr) minmax(0, 1fr)' }, gap: 2 }}>
                <OverviewProgress summary={s} />
                <Paper variant="outlined" sx={{ p: 2, minWidth: 0 }}>
                  <Suspense fallback={<Box sx={{ height: 220 }} />}>
                    <HourChart perJam={s?.perJam ?? []} />
                  </Suspense>
                </Paper>
              </Box>
              <StatusChips
                selected={overview.statuses}
                counts={s?.byStatus}
                total={s?.stocked}
                onToggle={(sts, on) => void overview.toggleStatuses(sts, on)}
                onAll={() => void overview.setStatuses([])}
              />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
                <SearchField value={overview.q} onSearch={(q) => void overview.setSearch(q)} />
                <Button
                  variant="contained"
                  startIcon={<DoneAllIcon />}
                  disabled={selected.length === 0 || overview.busy}
                  onClick={() => void verify()}
                >
                  {t.verifySelected(selected.length)}
                </Button>
                {auth.isSupervisor && (
                  <Button
                    variant="outlined"
                    startIcon={<ReplayIcon />}
                    disabled={selected.length === 0 || overview.busy}
                    onClick={() => void recount()}
                  >
                    {t.recountSelected(selected.length)}
                  </Button>
                )}
                <Button variant="outlined" startIcon={<FileDownloadIcon />} disabled={overview.busy} onClick={() => void download('csv')}>
                  {t.csv}
                </Button>
                <Button variant="outlined" startIcon={<FileDownloadIcon />} disabled={overview.busy} onClick={() => void download('xlsx')}>
                  {t.xlsx}
                </Button>
              </Box>
              <Box sx={{ height: { xs: 560, md: 'max(560px, calc(100dvh - 160px))' }, minWidth: 0 }}>
                <OverviewGrid
                  lines={overview.lines}
                  total={overview.total}
                  loading={overview.loading}
                  page={overview.page}
                  pageSize={overview.pageSize}
                  sort={overview.sort}
                  selected={selected}
                  isSelectable={(l) => overview.isSelectable(l)}
                  onPage={(p, size) => void overview.setPage(p, size)}
                  onSort={(so) => void overview.setSort(so)}
                  onSelect={(ids) => overview.setSelection(ids)}
                  onOpen={open}
                />
              </Box>
              <UnknownBarcodePanel list={unknown} mayMarkDone={auth.isSupervisor} />
            </>
          )}
        </Box>
      </ScreenBody>
      <Snackbar
        open={outcome !== undefined}
        autoHideDuration={6000}
        onClose={() => overview.clearLastVerify()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          data-testid="verify-outcome"
          severity={outcome?.refused.length ? 'warning' : 'success'}
          onClose={() => overview.clearLastVerify()}
        >
          {outcome ? outcomeText(outcome, outcome === overview.lastRecount) : ''}
        </Alert>
      </Snackbar>
    </>
  );
}
