export interface QrScanResult {
  text: string;
  cancelled: boolean;
}

export interface QrScanner {
  scan(): Promise<QrScanResult>;
}
