/** The server's record of one account, as the client keeps it. Every field the server sent is kept. */
export interface User {
  _id: string;
  phone?: string;
  name?: string;
  username?: string;
  category: number;
  title?: string;
  super_kindergarten?: string | null;
  area_kindergarten?: string | null;
  kindergarten?: string | null;
  classname?: string | null;
  photo?: string;
  teacher?: { _id: string; name?: string; type?: number }[];
  notice_collections?: string[];
  article_collections?: string[];
  address?: unknown[];
  create?: string | null;
  [field: string]: unknown;
}
