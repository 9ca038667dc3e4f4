// The confirmation dialog of the call button: the number, "取消" and "呼叫".
import { Component } from "preact";

export interface PhoneConfirmProps {
  phone?: string;
  onCancel?: () => void;
}

/**
 * Starts visible, so mounting it is enough to open it. After a cancel it stays mounted but renders
 * nothing until the parent calls show() through its ref or mounts a new one.
 */
export class PhoneConfirm extends Component<PhoneConfirmProps, { show: boolean }> {
  state = { show: true };

  show(): void {
    this.setState({ show: true });
  }

  cancel = (event: Event): void => {
    event.preventDefault();
    const onCancel = this.props.onCancel;
    // The parent is told first and the dialog then closes without waiting for any request this
    // starts; if the callback throws, the dialog stays open.
    if (typeof onCancel === "function") onCancel();
    this.setState({ show: false });
  };

  render() {
    if (!this.state.show) return null;
    const phone = this.props.phone || "";
    return (
      <div class="phone-confirm">
        <div class="main">
          <div>联系电话</div>
          <div>{phone}</div>
        </div>
        <div class="footer">
          <div class="btn-group">
            <a class="btn" onClick={this.cancel}>
              取消
            </a>
            <a class="btn" href={"tel:" + phone}>
              呼叫
            </a>
          </div>
        </div>
      </div>
    );
  }
}
