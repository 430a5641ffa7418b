/** The picture of the success message: where the CSVFiles folder lies as a computer sees the device. */
export const csvFilesLocation = `<svg class="csv-files-location" role="img" aria-label="On the computer: This PC, then the device, then Internal storage, then the folder CSVFiles" viewBox="0 0 280 150" width="280" height="150" xmlns="http://www.w3.org/2000/svg" font-family="sans-serif" font-size="12">
  <rect x="1" y="1" width="278" height="148" rx="6" fill="#f8f9fa" stroke="#6c757d"/>
  <rect x="1" y="1" width="278" height="24" rx="6" fill="#dee2e6"/>
  <text x="12" y="17" fill="#212529">This PC</text>
  <path d="M20 32v14h12M20 46v26h12M20 72v26h12" fill="none" stroke="#6c757d"/>
  <rect x="34" y="36" width="12" height="18" rx="2" fill="none" stroke="#212529"/>
  <text x="52" y="50" fill="#212529">Your device</text>
  <path d="M40 56v22h12" fill="none" stroke="#6c757d"/>
  <text x="56" y="82" fill="#212529">Internal storage</text>
  <path d="M60 86v22h12" fill="none" stroke="#6c757d"/>
  <path d="M76 100h10l4 4h18v16h-32z" fill="#ffc107" stroke="#997404"/>
  <text x="114" y="116" font-weight="bold" fill="#212529">CSVFiles</text>
  <text x="114" y="134" fill="#495057">your .csv files</text>
</svg>`;
