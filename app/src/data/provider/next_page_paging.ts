/**
 * Page-by-page loading of a list that only an empty page ends. A failed load leaves
 * `isLoadingMore` set, so no further page is asked for during the run.
 */
export class NextPagePaging {
  private _currentPage = 1;
  private _isLoadingMore = false;
  private _hasMore = true;

  constructor(private readonly notifyListeners: () => void) {}

  get currentPage(): number {
    return this._currentPage;
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  /** Once false, `hasMore` stays false. */
  end(): void {
    this._hasMore = false;
  }

  /** Asks for page `currentPage` + 1 and hands a page with items to `append`, which must not notify. */
  async loadNext<T>(fetchPage: (page: number) => Promise<readonly T[]>, append: (items: readonly T[]) => Promise<void>): Promise<void> {
    if (this._isLoadingMore || !this._hasMore) return;
    this._isLoadingMore = true;
    this.notifyListeners();
    const requested = this._currentPage + 1;
    const items = await fetchPage(requested);
    if (items.length > 0) {
      await append(items);
      this._currentPage = requested;
    } else {
      this._hasMore = false;
    }
    this._isLoadingMore = false;
    this.notifyListeners();
  }
}
